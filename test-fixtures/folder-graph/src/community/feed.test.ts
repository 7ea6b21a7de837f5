/*
 * Passes the settings screen's array through, which already contains the feed.
 */
import { screen } from '../shell/settings-screen';
export const t = screen;
