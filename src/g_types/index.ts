export { LatLng } from './lat_lng';
export { MapsObjectId, MarkerId, CircleId } from './maps_object_id';
export { BitmapDescriptor, BytesBitmap, isDefaultMarker } from './bitmap_descriptor';
export { Offset } from './offset';
export { InfoWindow } from './info_window';
export { Marker, type MarkerOptions } from './marker';
export { Circle, type CircleOptions, MY_CIRCLE_RADIUS_M, MY_CIRCLE_STROKE_WIDTH } from './circle';
