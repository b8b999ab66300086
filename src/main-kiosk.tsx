import './core/theme/fonts.ts';
import { runKelvoraApp } from './app/run-kelvora-app.tsx';

void runKelvoraApp();
