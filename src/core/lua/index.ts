export {
  SKIPPED,
  annotation_text,
  apply_order,
  apply_values,
  begin_cycle,
  forget_records,
  insert_annotation,
  new_debug_state,
  prepare_row,
  remove_all_annotations,
  restart_cycles,
  type AnnotationRecord,
  type DebugState,
  type TextModel,
} from './annotations.js';
export { lines_model } from './lines_model.js';
