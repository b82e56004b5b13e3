// npm run build: the production build of the app with its precompressed twins (see setup.mjs).
import { buildApp } from './setup.mjs';

buildApp();
