/*
 * Wraps the pages of the (home) route group in HomeShell.
 */
import { HomeShell } from '../../main/HomeShell';

export default HomeShell;
