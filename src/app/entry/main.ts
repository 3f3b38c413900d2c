/*
 * Hands `startMain` to `startCurrentVersion`, together with the page mode's packaged flag.
 */
import { startCurrentVersion } from '../core/appUpdate';
import { pageMode } from '../core/mode';
import { startMain } from './startup';

void startCurrentVersion(pageMode().packaged, startMain);
