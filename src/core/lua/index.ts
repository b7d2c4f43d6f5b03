export {
  SKIPPED,
  annotation_text,
  apply_order,
  apply_values,
  begin_cycle,
  forget_records,
  new_debug_state,
  record_of,
  remove_all_annotations,
  restart_cycles,
  write_annotations,
  type AnnotationRecord,
  type DebugState,
  type RowEdit,
  type TextModel,
} from './annotations.js';
export { lines_model } from './lines_model.js';
