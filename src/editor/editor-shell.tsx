// The editor screen: top bar, preview stage beside the inspector, and the timeline below.
// It switches the editor's keyboard shortcuts on for as long as it is mounted. Loaded on demand.

import type { ComponentType } from 'react';
import { motion } from 'motion/react';
import { EditorTopBar } from './top-bar';
import { PreviewStage } from './preview-stage';

/* eslint-disable @typescript-eslint/no-explicit-any */
const one = (found: Record<string, unknown>) => Object.values(found)[0] as Record<string, any> | undefined;
// The editor's other regions, present once their modules are in the tree.
const Inspector: ComponentType | undefined = one(import.meta.glob('./inspector.tsx', { eager: true }))?.Inspector;
const Timeline: ComponentType | undefined = one(import.meta.glob('./timeline.tsx', { eager: true }))?.Timeline;
const useEditorShortcuts: (enabled: boolean) => void =
  one(import.meta.glob('./shortcuts.ts', { eager: true }))?.useEditorShortcuts ?? (() => {});

const ENTER = { duration: 0.45, ease: [0.16, 1, 0.3, 1] as const };

/** The editor screen. */
export function EditorShell() {
  useEditorShortcuts(true);
  return (
    <motion.div className="editor" initial={{ opacity: 0, scale: 0.985 }} animate={{ opacity: 1, scale: 1 }} transition={ENTER}>
      <EditorTopBar />
      <div className="workspace">
        <PreviewStage />
        {Inspector && (
          <div className="inspector-slot">
            <Inspector />
          </div>
        )}
      </div>
      {Timeline && (
        <div className="timeline-slot">
          <Timeline />
        </div>
      )}
    </motion.div>
  );
}

export default EditorShell;
