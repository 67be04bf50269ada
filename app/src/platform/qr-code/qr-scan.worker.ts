/*
 * Worker entry point: offers the scan core to the page through Comlink.
 */
import { expose } from 'comlink';
import { qrScanCore } from './qr-scan-core';

expose(qrScanCore);
