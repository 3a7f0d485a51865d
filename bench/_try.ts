/*
 * Runs the recorder benchmark for one small store, 100 vehicles over 31 days, plus its fixed
 * carry-over case.
 */
import { recorderFigures } from './recorder';
await recorderFigures({ sizes: [100], days: [] });
