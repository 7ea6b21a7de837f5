/*
 * Top of the import chain: loading it loads the screen's whole graph.
 */
import { screen } from './shell/settings-screen';
export const main = screen;
