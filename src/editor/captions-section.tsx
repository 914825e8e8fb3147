// The captions section at the head of the Text tab: a language, the button that makes (or
// remakes) automatic captions with its live progress, the button that removes them, and a
// note on what happens to the sound. The language belongs to the section; the progress is the
// app's one captions run, so a run goes on, commits and toasts even when the tab is left
// meanwhile, and coming back shows it still running.
import { useState } from 'react';
import { Captions, Loader2 } from 'lucide-react';
import { Field, Section } from '../app/controls';
import { showToast } from '../app/toasts';
import { useEditor } from '../state/editor';
import { projectHasAudio } from '../render/timeline';
import { CAPTION_LANGUAGES, errorMessage, type TranscribeProgress } from './captions';
import { generateCaptions, NO_SOUND, removeCaptions, useCaptionRun } from './caption-generation';
import './captions-section.css';

const plural = (count: number) => (count === 1 ? '' : 's');

/** The running label of the generate button. */
export function progressLabel(progress: TranscribeProgress): string {
  switch (progress.phase) {
    case 'download':
      return `Downloading the speech model… ${Math.round(progress.progress * 100)}%`;
    case 'working':
      return 'Listening to your recording…';
    case 'preparing':
      return 'Getting ready…';
    default: {
      const never: never = progress.phase;
      return never;
    }
  }
}

/** The "Captions" section. */
export function CaptionsSection() {
  const hasAudio = useEditor((s) => projectHasAudio(s.project));
  const captionCount = useEditor((s) => s.project.texts.reduce((n, t) => (t.caption ? n + 1 : n), 0));
  const [language, setLanguage] = useState('en');
  const progress = useCaptionRun((s) => s.progress);
  const running = progress !== null;

  const generate = () => {
    if (running) return;
    generateCaptions(language)
      .then((count) => showToast(`${count} caption${plural(count)} added`))
      .catch((error: unknown) => showToast(errorMessage(error)));
  };

  return (
    <Section title="Captions">
      <Field label="Language">
        <select
          className="input caption-language"
          aria-label="Language"
          value={language}
          disabled={running}
          onChange={(e) => setLanguage(e.currentTarget.value)}
        >
          {CAPTION_LANGUAGES.map((l) => (
            <option key={l.id} value={l.id}>
              {l.name}
            </option>
          ))}
        </select>
      </Field>
      <div className="caption-actions">
        <button type="button" className="btn primary caption-generate" disabled={!hasAudio || running} onClick={generate}>
          {running ? <Loader2 className="caption-spin" size={14} /> : <Captions size={14} />}
          <span>{running ? progressLabel(progress) : captionCount > 0 ? 'Generate again' : 'Generate captions'}</span>
        </button>
        {captionCount > 0 && !running && (
          <button type="button" className="btn ghost caption-remove" onClick={removeCaptions}>
            {`Remove ${captionCount} caption${plural(captionCount)}`}
          </button>
        )}
      </div>
      <p className="caption-note">
        {hasAudio
          ? 'Your voice is turned into subtitles on this computer; nothing is uploaded. The first time, a small speech model (about 40 to 80 MB) is downloaded.'
          : NO_SOUND}
      </p>
    </Section>
  );
}
