/*
 * Serves the radar's painter from a worker, built by `createRadarPainter`.
 */
import { servePainter } from '../platform/canvas_painting';
import { createRadarPainter } from './radar_painter';

servePainter(createRadarPainter);
