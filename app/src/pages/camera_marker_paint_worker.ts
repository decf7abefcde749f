/*
 * Serves the camera marker painter by passing its factory to `servePainter`.
 */
import { servePainter } from '../platform/canvas_painting';
import { createCameraMarkerPainter } from './camera_marker_painter';

servePainter(createCameraMarkerPainter);
