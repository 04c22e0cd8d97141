// The session toolbar: slides of up to three items, new items going to the last slide.

export type ToolbarType = 'viewInfo' | 'childSessions' | 'childSpeakers' | 'viewFiles' | 'viewPoll' | 'evaluate' | 'editNote';

/** Items that show a panel; the others are actions. */
export const TAB_TYPES: ReadonlySet<ToolbarType> = new Set(['viewInfo', 'childSessions', 'childSpeakers', 'viewFiles', 'editNote']);

export const SLIDE_SIZE = 3;

/** Icon names of the items (ionicons). */
export const TOOLBAR_ICONS: Record<ToolbarType, string> = {
  viewInfo: 'information-circle',
  childSessions: 'easel',
  childSpeakers: 'people',
  viewFiles: 'attach',
  viewPoll: 'bar-chart',
  evaluate: 'clipboard',
  editNote: 'pencil',
};

export interface ToolbarItem {
  type: ToolbarType;
  label: string;
  icon: string;
}

export interface SessionToolbar {
  slides: ToolbarItem[][];
  /** True until the late items are in; the toolbar and the panel are hidden meanwhile. */
  loading: boolean;
}

export function isToolbarType(value: unknown): value is ToolbarType {
  return typeof value === 'string' && value in TOOLBAR_ICONS;
}

export function newToolbar(): SessionToolbar {
  return { slides: [[]], loading: true };
}

export function toolbarItem(type: ToolbarType, label: string): ToolbarItem {
  return { type, label, icon: TOOLBAR_ICONS[type] };
}

/** Adds an item behind the others; returns true when it is the first item of the whole toolbar. */
export function addToolbarItem(toolbar: SessionToolbar, item: ToolbarItem): boolean {
  const first = (toolbar.slides[0]?.length ?? 0) === 0;
  let last = toolbar.slides[toolbar.slides.length - 1];
  if (!last || last.length >= SLIDE_SIZE) {
    last = [];
    toolbar.slides.push(last);
  }
  last.push(item);
  return first;
}

export function findToolbarItem(toolbar: SessionToolbar, type: ToolbarType): ToolbarItem | undefined {
  return toolbar.slides.flat().find((item) => item.type === type);
}
