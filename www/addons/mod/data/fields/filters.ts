/** The field types' display filters, by the names their views use. */
export { tqaModDataFieldCheckboxFormat } from './checkbox/filter';
export { dateInputValue, tqaModDataFieldDateFormat } from './date/filter';
export { latLongOf, tqaModDataFieldLatLongFormat } from './latlong/filter';
export { tqaModDataFieldMultimenuFormat } from './multimenu/filter';
export { tqaModDataFieldTextareaFormat } from './textarea/filter';
export { urlFieldTarget } from './url/filter';
