/*
 * Draws the chat's three bottom sheets from the state's view and reports each choice back to the
 * state. Which sheet is open, and which model and effort are ticked, is all held there, so nothing
 * here changes until the state does.
 */
import React from 'react';

import { useSlice } from '../../../use_slice';
import { EFFORT_OPTIONS, MODEL_OPTIONS } from '../state/chat_catalog';
import { BottomSheet, SheetRow } from '../../../components/bottom_sheet';
import { useChatState } from '../state/chat_context';

/** The model, effort and attachment sheets; at most one is open. */
export function ChatSheets() {
  const state = useChatState();
  // One value names the open sheet, so two can never show together: "effort" makes only the second
  // comparison true, and null makes all three false.
  const sheet = useSlice(state, (s) => s.view.sheet);
  // Compared with each option as text: "GPT-4o" ticks the last row, and a model that is not among
  // the options ticks none.
  const model = useSlice(state, (s) => s.view.model);
  const effort = useSlice(state, (s) => s.view.effort);
  // Shared by all three sheets, as dismissing any of them means the same thing.
  const close = () => state.closeSheet();
  return (
    <>
      <BottomSheet
        visible={sheet === 'model'}
        onDismiss={close}
        title="SELECT AGENT MODEL"
        testID="model-sheet"
      >
        {MODEL_OPTIONS.map((option) => (
          <SheetRow
            key={option}
            label={option}
            selected={option === model}
            onPress={() => state.handleModelSelected(option)}
          />
        ))}
      </BottomSheet>
      <BottomSheet
        visible={sheet === 'effort'}
        onDismiss={close}
        title="REASONING EFFORT"
        testID="effort-sheet"
      >
        {EFFORT_OPTIONS.map((option) => (
          <SheetRow
            key={option}
            label={option}
            selected={option === effort}
            onPress={() => state.handleEffortSelected(option)}
          />
        ))}
      </BottomSheet>
      <BottomSheet visible={sheet === 'attachment'} onDismiss={close} testID="attachment-sheet">
        <SheetRow
          icon="image-multiple-outline"
          label="Choose from Photo Library"
          onPress={() => state.handleAttachmentSource('library')}
        />
        <SheetRow
          icon="camera-outline"
          label="Take a Photo / Screenshot"
          onPress={() => state.handleAttachmentSource('camera')}
        />
      </BottomSheet>
    </>
  );
}
