// Defines the database's elements: the contents block, the field element with its twelve type views, the action.
export { undoDelete } from './action';
export { dataContentsClass } from './contents';
export { bindings } from './scope';
export { scopedStyleSheet } from '../../../../core/directives/format-text-style';
