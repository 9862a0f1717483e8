import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { yieldToBrowser } from './app/platform/yield-to-browser';

// Running the start script's modules is one task and starting the app another, so neither blocks
// the page for the sum of both.
yieldToBrowser()
  .then(() => bootstrapApplication(App, appConfig))
  .catch((error: unknown) => console.error(error));
