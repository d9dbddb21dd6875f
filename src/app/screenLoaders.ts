import { Capacitor } from '@capacitor/core';

/*
 * The code that loads on demand. Each loader is the one import of its module, so that fetching
 * it ahead of time (a preload) and drawing it later share one download.
 */

export const loadLogin = () => import('../screens/login/Login');
export const loadPrincipal = () => import('../screens/principal/Principal');
export const loadRestrictionsTab = () => import('../screens/restrictions-tab/RestrictionsTab');
export const loadSidebar = () => import('../screens/side-menu/Sidebar');
export const loadSidebarScreen = () => import('../screens/side-menu/SidebarScreen');
export const loadSingleTask = () => import('../screens/task-report/SingleTask');
export const loadSingleRestriction = () =>
  import('../screens/restriction-report/SingleRestriction');
export const loadFirstStage = () => import('../screens/new-restriction/FirstStage');
export const loadSecondStage = () => import('../screens/new-restriction/SecondStage');
export const loadReports = () => import('../screens/reports/Reports');
export const loadCompliance = () => import('../screens/compliance/Compliance');
export const loadFeedbackHost = () => import('../platform/FeedbackHost');
export const loadCamera = () => import('../platform/camera');
export const loadPhotos = () => import('../reporting/photos');
export const loadFiles = () => import('../platform/files');
export const loadSharer = () => import('../platform/share');
export const loadVersionNotices = () => import('./versionNotices');
export const loadReminders = () =>
  Promise.all([import('../reporting/reminders'), import('../platform/notifications')]);

/**
 * The browser implementations of the device plugins the main screen and the reports use. Each
 * plugin fetches its own at its first call; fetched ahead, they come side by side rather than
 * one after another. Native builds never load them.
 */
export function devicePluginLoaders(): (() => Promise<unknown>)[] {
  if (Capacitor.getPlatform() !== 'web') return [];
  return [
    () => import('@capacitor/network/dist/esm/web.js'),
    () => import('@capacitor/local-notifications/dist/esm/web.js'),
    () => import('@capacitor/app/dist/esm/web.js'),
  ];
}
