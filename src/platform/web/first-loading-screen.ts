// The page's first script, a classic blocking one in the head of index.html: it draws the loading screen as the
// parser inserts its empty element, before the first frame and before any bundle has loaded. It shows the look
// of the last start (the `loadingScreen` entry), else the package's first conference that the page carries.
// The app's loading screen takes over once it has drawn the same (shell/LoadingScreen.vue) and removes this one.
import { FIRST_LOADING_SCREEN_ID, FIRST_LOOK_ATTRIBUTE, LOADING_LOOK_KEY, parseLoadingLook, type LoadingLook } from '../../shared/loading-look';

/** Set once the first frame with the drawn screen has been painted. */
export const FIRST_LOADING_PAINTED_MARK = 'startup:first-loading-painted';

function storedLook(): LoadingLook | undefined {
  try {
    return parseLoadingLook(localStorage.getItem(LOADING_LOOK_KEY));
  } catch {
    return undefined;
  }
}

function draw(screen: HTMLElement): void {
  const look = storedLook() ?? parseLoadingLook(screen.getAttribute(FIRST_LOOK_ATTRIBUTE));
  if (!look) return;
  const doc = screen.ownerDocument;
  if (look.image) {
    const image = doc.createElement('img');
    image.className = 'first-loading-image';
    image.alt = '';
    image.src = look.image;
    screen.append(image);
  }
  const block = doc.createElement('div');
  block.className = 'first-loading-text';
  if (look.color) block.style.color = look.color;
  if (look.top) block.style.top = look.top;
  const message = doc.createElement('span');
  message.className = 'first-loading-message';
  message.textContent = look.title ?? '';
  // Ionic defines the element when the app's bundle runs; until then it takes no room.
  const spinner = doc.createElement('ion-spinner');
  spinner.setAttribute('name', 'crescent');
  if (look.color) spinner.style.color = look.color;
  block.append(message, spinner);
  screen.append(block);
  requestAnimationFrame(() => setTimeout(() => performance.mark(FIRST_LOADING_PAINTED_MARK), 0));
}

/** Draws the screen now when the page has it, else as soon as the parser inserts it. */
export function drawFirstLoadingScreen(doc: Document): void {
  const present = doc.getElementById(FIRST_LOADING_SCREEN_ID);
  if (present) {
    if (present.childElementCount === 0) draw(present);
    return;
  }
  // Observer callbacks run at the end of the parser's task, before the page can paint it.
  const observer = new MutationObserver(() => {
    const screen = doc.getElementById(FIRST_LOADING_SCREEN_ID);
    if (!screen) return;
    observer.disconnect();
    draw(screen);
  });
  observer.observe(doc, { childList: true, subtree: true });
  doc.addEventListener('DOMContentLoaded', () => observer.disconnect(), { once: true });
}

drawFirstLoadingScreen(document);
