// What the composition root uses of the frame.
export * from './state';
export { onScreenEntered, stopBannerAds, type ShellHandles } from './footer-banners';
export { closeLeftSideMenu, closeSubMenuModal, openSubMenuModal, toggleSideMenu, toggleSubMenu } from './menu';
export { downloadRemoteFile, goToItem, openLink, openLinkExternal } from './links';
export { resetShellForConference, showConferenceLoading, showHomeAfterStartUp } from './startup-screens';
export { shellOperations, changeConference, type ShellOperations } from './operations';
