/** The field types, in the order they register with the fields delegate. */
export const fieldTypes: ReadonlyArray<{ addon: string; type: string; handler: string }> = [
  'date',
  'checkbox',
  'file',
  'latlong',
  'menu',
  'multimenu',
  'number',
  'picture',
  'radiobutton',
  'textarea',
  'text',
  'url',
].map((type) => {
  const name = type[0].toUpperCase() + type.slice(1);
  return { addon: `tqaModDataField${name}`, type, handler: `$tqaModDataField${name}Handler` };
});
