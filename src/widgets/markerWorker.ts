/**
 * Entry of the marker worker script, bundled by tools/build-worker.ts (with
 * the platform's `.worker` files) into one self-contained script that the web
 * build writes next to index.html as marker-worker.js: each job is a car
 * park's badge inputs (band and texts), laid out and drawn by the badge's
 * own description on the worker's canvas.
 */
import { serveMarkerJobs, loadPictureDrawing } from '../platform/drawing/workerLoop';
import { drawViewPicture } from '../utils/markerGenerator';
import { ParkingMarkerWidget } from './ParkingMarkerWidget';

/** A badge like most: drawn once while the worker starts, so that its first real one is as fast as the rest. */
const WARM_UP_JOB = {
  kind: 'parkingMarker',
  band: 'low',
  name: 'Kadıköy Meydan Otoparkı',
  freeSpaces: 'Boş: 130/250',
};

serveMarkerJobs(
  async (job) =>
    drawViewPicture(ParkingMarkerWidget.fromWorkerJob(job), await loadPictureDrawing()),
  WARM_UP_JOB,
);
