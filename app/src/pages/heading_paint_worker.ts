/*
 * Starts serving the heading painter as soon as the module loads.
 */
import { servePainter } from '../platform/canvas_painting';
import { createHeadingPainter } from './heading_painter';

servePainter(createHeadingPainter);
