// Making a marker's image ready before the marker reaches the native map, so
// that it never shows as Google's default pin and a set appears at once.
//
// What react-native-maps 1.27.2 does with `image={{ uri }}` on Android
// (android/src/main/java/com/rnmaps/maps/MapMarker.java):
//   - setImage(uri) builds `ImageRequestBuilder.newBuilderWithSource(Uri.parse(uri)).build()`,
//     fetches it with `Fresco.getImagePipeline().fetchDecodedImage(...)` and hands the same
//     request to a Drawee controller whose listener (mLogoControllerListener.onFinalImageSet)
//     copies the decoded bitmap into iconBitmap / iconBitmapDescriptor;
//   - getIcon() returns BitmapDescriptorFactory.defaultMarker(...) (the red pin) for as long
//     as iconBitmapDescriptor is null, and addToMap() -> getMarkerOptions() ->
//     fillMarkerOptions() puts whatever getIcon() answers on the Google marker;
//   - under the new architecture, fabric/MarkerManager.createViewInstance applies the initial
//     props (setImage among them) before the view is inserted into the map
//     (MapView.addFeature -> MapMarker.addToMap).
// Fresco's AbstractDraweeController.submitRequest looks the request up in the decoded-image
// (bitmap memory) cache first and, on a hit, delivers the final image at once, on the same
// thread: onFinalImageSet runs inside setImage, before the marker is added, and the marker
// goes onto the map with its own bitmap.
//
// React Native's Image.getSize (ImageLoaderModule.getSize, react-native 0.85) decodes the
// image through the same pipeline (Fresco.getImagePipeline(), by default) with the same
// request, `ImageRequestBuilder.newBuilderWithSource(uri).build()`, and answers once the
// decoded image exists; the decoded bitmap then stays in that cache, keyed by URI, resize,
// rotation and decode options only (Fresco's BitmapMemoryCacheKey), which both requests
// leave at their defaults. Image.prefetch would not do: on Android it only fills the disk
// cache (prefetchToDiskCache), which local files never enter.
//
// The cache holds at most 256 decoded images and a quarter of the app's memory class
// (DefaultBitmapMemoryCacheParamsSupplier), so a batch made ready at once stays below
// that (MAX_MOUNTED_MARKERS).
import { Image } from 'react-native';

/**
 * Decodes the images at these URIs into the image pipeline the native map
 * uses. Resolves when every one has been decoded or has failed: a file that
 * cannot be decoded is reported once on the console, and its marker is shown
 * anyway (as the map's default pin) rather than lost.
 */
export async function prefetchMarkerImages(uris: readonly string[]): Promise<void> {
  const results = await Promise.allSettled(uris.map((uri) => Image.getSize(uri)));
  const failed = uris.filter((_, i) => results[i].status === 'rejected');
  if (failed.length > 0) {
    console.warn(
      `${failed.length} marker image(s) could not be decoded ahead of the map, first ${failed[0]}`,
    );
  }
}
