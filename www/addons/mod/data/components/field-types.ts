// The twelve type views, defined together with the field element that picks one.
import './field-date';
import './field-files';
import './field-latlong';
import './field-options';
import './field-text';
import './field-textarea';
