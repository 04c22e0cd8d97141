import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenController } from './screen-controller';

const hooks = vi.hoisted(() => ({ enter: [] as (() => void)[], leave: [] as (() => void)[], unmount: [] as (() => void)[] }));
vi.mock('@ionic/vue', () => ({
  onIonViewWillEnter: (hook: () => void) => hooks.enter.push(hook),
  onIonViewDidLeave: (hook: () => void) => hooks.leave.push(hook),
}));
vi.mock('vue', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vue')>()),
  onUnmounted: (hook: () => void) => hooks.unmount.push(hook),
}));

const run = (list: (() => void)[]) => list.forEach((hook) => hook());
const enter = () => run(hooks.enter);
const leave = () => run(hooks.leave);
const unmount = () => run(hooks.unmount);

let log: string[];
let made: number;

class Screen {
  readonly id = ++made;
  constructor() {
    log.push(`create ${this.id}`);
  }
  dispose(): void {
    log.push(`dispose ${this.id}`);
  }
}

function setup() {
  return useScreenController(
    () => new Screen(),
    (screen) => log.push(`enter ${screen.id}`),
  );
}

beforeEach(() => {
  log = [];
  made = 0;
  hooks.enter.length = hooks.leave.length = hooks.unmount.length = 0;
});

describe('the screen controller of a page', () => {
  it('is made at setup and entered as it is on the first entry', () => {
    const controller = setup();
    expect([controller.value.id, log]).toEqual([1, ['create 1']]);
    enter();
    expect([controller.value.id, log]).toEqual([1, ['create 1', 'enter 1']]);
  });

  it('is disposed on leaving, and every later entry gets a new one before its entry work', () => {
    const controller = setup();
    enter();
    leave();
    enter();
    enter();
    expect(controller.value.id).toBe(3);
    expect(log).toEqual(['create 1', 'enter 1', 'dispose 1', 'create 2', 'enter 2', 'dispose 2', 'create 3', 'enter 3']);
  });

  it.each([
    ['while shown', [enter], ['create 1', 'enter 1', 'dispose 1']],
    ['after leaving', [enter, leave], ['create 1', 'enter 1', 'dispose 1']],
    ['before any entry', [], ['create 1', 'dispose 1']],
  ])('is disposed once when the page unmounts %s', (_when, steps, expected) => {
    setup();
    steps.forEach((step) => step());
    unmount();
    expect(log).toEqual(expected);
  });
});
