/*
 * Starts the app inside the `root` element, which must already exist.
 */
import { startApp } from './startup';

void startApp(document.getElementById('root')!);
