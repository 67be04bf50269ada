/*
 * Answers the page's comlink calls with the codec core's render.
 */
import { expose } from 'comlink';
import { imageCodecCore } from './image-codec-core';

expose(imageCodecCore);
