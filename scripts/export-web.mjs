#!/usr/bin/env node
// `npm run export:web`: exports the web build, with its manifest and service worker, into the
// folder given (default `dist`), taking the build settings from the environment.
import { exportWebBuild } from './lib/web-build.mjs';

exportWebBuild(process.argv[2] ?? 'dist');
