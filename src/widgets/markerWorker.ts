/**
 * Entry of the marker worker script, bundled by tools/build-worker.ts (with
 * the platform's `.worker` files) into one self-contained script that the web
 * build writes next to index.html as marker-worker.js: each job is a car
 * park's marker badge, laid out, drawn and encoded by the same code as on the
 * page and in Node.
 */
import { serveMarkerJobs } from '../platform/drawing/workerLoop';
import { renderViewPng } from '../utils/markerGenerator';
import { ParkingMarkerWidget } from './ParkingMarkerWidget';

serveMarkerJobs((job) => renderViewPng(ParkingMarkerWidget.fromWorkerJob(job)));
