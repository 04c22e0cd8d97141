/*
 * Shows pop-ups and a loading overlay through Ionic, whose controllers create elements
 * asynchronously while callers get their handle at once. Closing can therefore come before the
 * element exists, and both halves guard against presenting something already closed. A pop-up's
 * result is a promise that several paths try to settle; the first one wins.
 */
import { alertController, loadingController } from '@ionic/vue';
import type { LoadingOverlay, PopupButton, PopupHandle, PopupInput, PopupOptions, Popups } from '../../types';
import { LOCKED_POPUP_CLASS } from './back-key';

// Pop-ups and the loading overlay through Ionic's controllers.

function escapeHtml(text: string): string {
  // A single pass, so the "&" of an inserted entity is not escaped again: "<" becomes "&#60;".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Ties the input to its entry in the values a button handler receives; both places must use the
 * same key.
 */
const INPUT_NAME = 'text';

function alertInputs(input: PopupInput | undefined) {
  if (!input) return [];
  const onInput = (event: Event) => input.onInput((event.target as HTMLInputElement).value);
  return [
    {
      name: INPUT_NAME,
      type: input.type ?? 'text',
      placeholder: input.placeholder,
      value: input.value ?? '',
      attributes: { onInput, autocomplete: 'off', autocapitalize: 'off', spellcheck: false, ...(input.label ? { 'aria-label': input.label } : {}) },
    },
  ];
}

function openAlert(options: PopupOptions, defaults: PopupButton[]): PopupHandle {
  let settle: (confirmed: boolean) => void = () => undefined;
  const result = new Promise<boolean>((resolve) => (settle = resolve));
  let closed = false;
  const buttons = (options.buttons ?? defaults).map((button, index, all) => ({
    text: button.text,
    cssClass: button.type ?? '',
    // Ionic sets a style given as an object, property by property.
    htmlAttributes: button.bold ? { style: { 'font-weight': '700' } } : {},
    role: index === all.length - 1 && all.length > 1 ? 'confirm' : index === 0 && all.length > 1 ? 'cancel' : undefined,
    handler: (values?: Record<string, string>) => {
      // The text is reported before onTap runs, so the tap handler can rely on it; without values
      // the input gets an empty string.
      if (options.input) options.input.onInput(values?.[INPUT_NAME] ?? '');
      // A tap that returns false leaves the result pending.
      if (button.onTap?.() === false) return false;
      // True for the last of several buttons or for a sole button. Of three, index 2 gives true, 0
      // and 1 give false.
      settle(index === all.length - 1 && all.length > 1 ? true : all.length === 1);
      return true;
    },
  }));
  const alertPromise = alertController.create({
    header: options.title,
    subHeader: options.subTitle,
    message: options.template ? escapeHtml(options.template) : undefined,
    inputs: alertInputs(options.input),
    buttons,
    // Ionic reads these members as given: an explicit undefined would replace its defaults.
    cssClass: options.locked ? LOCKED_POPUP_CLASS : '',
    backdropDismiss: false,
  });
  void alertPromise.then(async (alert) => {
    if (closed) return;
    // Covers a dismissal that no button settled; after a button's answer this call changes
    // nothing, as a promise resolves once.
    void alert.onDidDismiss().then(() => settle(false));
    await alert.present();
  });
  return {
    result,
    close: () => {
      // Set before the element may exist, so the pending callback above returns without presenting
      // it.
      closed = true;
      settle(false);
      void alertPromise.then((alert) => alert.dismiss());
    },
  };
}

export class IonicPopups implements Popups {
  alert(options: PopupOptions): PopupHandle {
    return openAlert(options, [{ text: 'OK', type: 'button-positive' }]);
  }
  confirm(options: PopupOptions): PopupHandle {
    return openAlert(options, [{ text: 'Cancel' }, { text: 'OK', type: 'button-positive' }]);
  }
  show(options: PopupOptions): PopupHandle {
    return openAlert(options, [{ text: 'OK', type: 'button-positive' }]);
  }
}

/** The loading overlay: its text, a line break and a spinner. */
export class IonicLoadingOverlay implements LoadingOverlay {
  /**
   * Also serves as a token: an overlay may present itself only while its own promise is still
   * stored here.
   */
  private current: Promise<HTMLIonLoadingElement> | null = null;

  show(text: string): void {
    this.hide();
    // Resolves once presented (or skipped): Ionic ignores a dismiss that comes while the overlay is presenting.
    const shown: Promise<HTMLIonLoadingElement> = loadingController.create({ message: text, spinner: 'crescent' }).then(async (overlay) => {
      // A hide() or newer show() during creation has replaced the token, so this overlay is never
      // presented.
      if (this.current === shown) await overlay.present();
      return overlay;
    });
    this.current = shown;
  }

  hide(): void {
    // Cleared before the dismiss is queued, so a later show() starts fresh and a second hide()
    // does nothing.
    const current = this.current;
    this.current = null;
    void current?.then((overlay) => overlay.dismiss());
  }
}
