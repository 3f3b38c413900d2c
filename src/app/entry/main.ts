import { startMain } from './startup';

startMain();
