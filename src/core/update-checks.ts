import { NOTHING_TO_UPDATE, type FetchUpdateAnswer, type InstallAnswer, type UpdateError } from '../platform/types';
import type { AppContext } from './context';
import type { UpdateApp } from './state';

export const INSTALL_FAILED_TEXT = 'The new content could not be installed. The app keeps its current content.';

/** The pop-up of a manual check that failed: one line with the service's reason. */
export function checkFailedText(description: string): string {
  const reason = description.replace(/\s+/g, ' ').trim().replace(/\.$/, '');
  return reason === '' ? 'The check for new content failed.' : `The check for new content failed: ${reason}.`;
}

/** Installs the fetched release; after a failure the overlay gives way to a short notice. */
function install(ctx: AppContext, app: UpdateApp): void {
  const { loadingOverlay, popups, updates } = ctx.platform;
  loadingOverlay.show(ctx.text('updates.installingUpdateText'));
  const failed = (error: UpdateError) => {
    app.installationCallback(error);
    loadingOverlay.hide();
    popups.alert({ title: INSTALL_FAILED_TEXT });
  };
  updates
    .installUpdate()
    .then((answer: InstallAnswer) => (answer.ok ? app.installationCallback(null) : failed(answer.error)))
    .catch((error: unknown) => failed(asUpdateError(error)));
}

function asUpdateError(error: unknown): UpdateError {
  const record = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
  return {
    code: typeof record.code === 'number' || typeof record.code === 'string' ? record.code : 'unknown',
    description: typeof record.description === 'string' ? record.description : String(record.message ?? error),
  };
}

export function updateApp(ctx: AppContext, closingSteps: () => void): UpdateApp {
  const app: UpdateApp = {
    fetchUpdateCallback(error, data) {
      const log = ctx.platform.log;
      log.info(JSON.stringify(data ?? null));
      if (error) {
        log.info(`Failed to load the update with error code: ${error.code}`);
        log.info(error.description);
        ctx.state.loadingText = ctx.text('updates.upToDate');
      } else {
        ctx.state.loadingText = ctx.text('updates.updateFoundLoadingText');
      }
      closingSteps();
      ctx.state.launching = false;
      if (error) return;
      const prompt = ctx.platform.popups.confirm({
        title: ctx.text('updates.updateFoundText'),
        template: ctx.text('updates.updateFoundMessage'),
      });
      void prompt.result.then((confirmed) => {
        if (confirmed) install(ctx, app);
      });
    },
    installationCallback(error) {
      if (error) {
        ctx.platform.log.info(`Failed to install the update with error code: ${error.code}`);
        ctx.platform.log.info(error.description);
      } else {
        ctx.platform.log.info('Update installed!');
      }
    },
  };
  return app;
}

/** Asks the update service for a new release; a service that throws answers with its error. */
export function askForRelease(ctx: AppContext): Promise<FetchUpdateAnswer> {
  return Promise.resolve()
    .then(() => ctx.platform.updates.fetchUpdate())
    .catch((error: unknown): FetchUpdateAnswer => ({ ok: false, error: asUpdateError(error) }));
}

/** Gives the answer of the launch's check for a new release (`check`, asked earlier) at the end of the launch. */
export function fetchAtLaunch(ctx: AppContext, app: UpdateApp, check: Promise<FetchUpdateAnswer>): void {
  check
    .then((answer) =>
      answer.ok ? app.fetchUpdateCallback(null, answer.data) : app.fetchUpdateCallback(answer.error, answer.data),
    )
    .catch((error: unknown) => app.fetchUpdateCallback(asUpdateError(error), null));
}

export function stopUpdateChecks(ctx: AppContext): void {
  if (ctx.handles.updateCheck !== undefined) {
    ctx.platform.timers.clearInterval(ctx.handles.updateCheck);
    ctx.handles.updateCheck = undefined;
  }
}

/**
 * A manual (`isNotLoading`) or periodic (`appLive`) check for a new release. A check closes the
 * pop-up of the check before it; a new-release prompt closed unanswered counts as cancelled. Without a
 * release, a manual check says the device is offline, up to date, or that the check failed and why.
 */
export async function checkForUpdates(ctx: AppContext, app: UpdateApp, isNotLoading: boolean, appLive: boolean): Promise<void> {
  const { platform, state } = ctx;
  if (isNotLoading) platform.loadingOverlay.show(ctx.text('updates.inAppLoadingUpdate'));
  const previous = state.confirmPopup;
  if (previous) previous.close();

  let answer: FetchUpdateAnswer;
  try {
    answer = await platform.updates.fetchUpdate();
  } catch (error) {
    answer = { ok: false as const, error: asUpdateError(error) };
  }
  if (isNotLoading) platform.loadingOverlay.hide();

  if (answer.ok) {
    const prompt = platform.popups.confirm({
      title: ctx.text('updates.updateFoundText'),
      template: ctx.text('updates.updateFoundMessage'),
    });
    state.confirmPopup = prompt;
    void prompt.result.then((confirmed) => {
      if (confirmed) install(ctx, app);
      else stopUpdateChecks(ctx);
    });
    return;
  }
  if (appLive) return;
  if (!state.network.online) {
    state.confirmPopup = platform.popups.confirm({
      title: ctx.text('updates.offlineHeaderText'),
      template: ctx.text('updates.offlineMessageText'),
    });
  } else if (answer.error.code === NOTHING_TO_UPDATE) {
    state.confirmPopup = platform.popups.confirm({
      title: ctx.text('updates.upToDateText'),
      template: ctx.text('updates.upToDateMessage'),
    });
  } else {
    state.confirmPopup = platform.popups.alert({ title: checkFailedText(answer.error.description) });
  }
}
