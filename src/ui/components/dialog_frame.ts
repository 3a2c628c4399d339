// One frame for every confirmation dialog: the same surface, corners and width on every screen.
import { layout, type SemanticColors } from '../../core/theme';

export function dialogFrame(c: SemanticColors) {
  return {
    backgroundColor: c.surface,
    borderRadius: 20,
    alignSelf: 'center',
    width: layout.dialogMaxWidth,
    maxWidth: '88%',
  } as const;
}
