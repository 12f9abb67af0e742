/**
 * Entry of the marker worker script, bundled by tools/build-worker.ts (with
 * the platform's `.worker` files) into one self-contained script that the web
 * build writes next to index.html as marker-worker.js: each job is a car
 * park's marker badge, laid out, drawn and encoded by the same code as on the
 * page and in Node.
 */
import { ParkingLot } from '../models/parkingLot';
import { serveMarkerJobs } from '../platform/drawing/workerLoop';
import { decodeJson } from '../utils/json';
import { renderViewPng } from '../utils/markerGenerator';
import { ParkingMarkerWidget } from './ParkingMarkerWidget';

/** A badge like most: drawn once while the worker starts, so that its first real one is as fast as the rest. */
const WARM_UP_LOT = ParkingLot.fromJson(
  decodeJson(
    '{"Id":0,"Ad":"Kadıköy Meydan Otoparkı","Enlem":"40.99","Boylam":"29.02",' +
      '"Kapasite":250,"Doluluk":120,"DolulukOrani":48,"Tarifeler":[]}',
  ),
);

serveMarkerJobs(
  (job) => renderViewPng(ParkingMarkerWidget.fromWorkerJob(job)),
  new ParkingMarkerWidget(WARM_UP_LOT).workerJob(),
);
