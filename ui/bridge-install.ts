/*
 * Installs the page side of the bridge once, when imported.
 */
import { installBridge } from '../bridge/page';

installBridge();
