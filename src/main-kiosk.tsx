/*
 * Starts the app, then calls `keepAppShell` without awaiting the start.
 */
import './core/theme/fonts.ts';
import { keepAppShell } from './app/app-shell.ts';
import { runKelvoraApp } from './app/run-kelvora-app.tsx';

void runKelvoraApp();
keepAppShell();
