// The Effects panel: the effect kinds as cards (adding one at the playhead, or changing the
// selected effect's kind), and the selected effect's area, region and strength.
import { Aperture, Contrast, Droplets, Flashlight, Grid3x3, Sparkles, Trash2, Zap, type LucideIcon } from 'lucide-react';
import { Section, SegmentedControl, SliderField } from '../../app/controls';
import { showToast } from '../../app/toasts';
import { addEffectAt, deleteSelection } from '../../state/edit-ops';
import type { EffectRegion, Region } from '../../state/project';
import { EFFECT_KINDS, effectKind } from '../../render/effects';
import { getTime } from '../../render/transport';
import { Note, PanelButton, useSelectedItem } from '../inspector-kit';
import { setEffect } from '../panel-edits';
import { effectKindPatch, percent, regionLimits, setRegionField, showsRegion } from '../panel-values';

/** One icon per effect kind. */
export const EFFECT_ICONS: Readonly<Record<string, LucideIcon>> = Object.freeze({
  blur: Droplets,
  pixelate: Grid3x3,
  spotlight: Flashlight,
  vignette: Aperture,
  mono: Contrast,
  glitch: Zap,
});

export const NO_EFFECT_SPACE = 'There is no free space for an effect here. Move the playhead.';

/** A click on a kind card: change the selected effect, or add one of that kind at the playhead. */
export function pickEffectKind(kindId: string, selected: EffectRegion | null): void {
  // With an effect selected, the click only changes its kind. The early return keeps the add path
  // from running, so one click can't both change an effect and create another.
  if (selected) {
    // The patch is worked out from the selected effect together with the new kind, then applied by
    // id. No third argument is passed here, unlike the sliders below, because a card click is a
    // single finished edit.
    setEffect(selected.id, effectKindPatch(selected, kindId));
    return;
  }
  // A falsy result from addEffectAt is reported as a lack of room at the playhead. The time is
  // read at the moment of the click, so the effect goes where the playhead is then, not where it
  // was at the last render.
  if (!addEffectAt(kindId, getTime())) showToast(NO_EFFECT_SPACE);
}

/**
 * The values are the two states of the effect's full flag, so the picked option goes into the
 * patch without any conversion.
 */
const AREAS = [
  { value: false, label: 'Region' },
  { value: true, label: 'Whole frame' },
];

/**
 * The array order is the order of the sliders. Each key is joined with the effect's id, for
 * example "fx-x:" plus the id, so two fields, or the same field of two effects, never share an
 * edit key.
 */
const REGION_FIELDS: ReadonlyArray<{ field: keyof Region; label: string; key: string }> = [
  { field: 'x', label: 'Left', key: 'fx-x' },
  { field: 'y', label: 'Top', key: 'fx-y' },
  { field: 'w', label: 'Width', key: 'fx-w' },
  { field: 'h', label: 'Height', key: 'fx-h' },
];
const REGION_STEP = 0.005;

/**
 * The limits are computed from the whole region on each render, so an edit to one field can move
 * the range of another slider.
 */
function RegionSliders({ effect }: { effect: EffectRegion }) {
  const id = effect.id;
  return (
    <Section title={effect.kind === 'spotlight' ? 'Highlighted area' : 'Region'}>
      {REGION_FIELDS.map(({ field, label, key }) => {
        // With limits of 0.2 and 0.6 the slider runs between them. With 0.2 and 0.2 it is pinned:
        // its range becomes 0.2 to 0.205, which keeps max above min, and it is disabled so that
        // this artificial range can't be used to write a value.
        const { min, max } = regionLimits(effect.region, field);
        // A range needs room to move: at its limit the slider is pinned and disabled.
        const pinned = max <= min;
        // The change is given as a function of the effect, so the new region is built from the one
        // held when the edit is applied. Spreading a region captured by an earlier render could
        // bring back old values of the other three fields.
        return (
          <SliderField
            key={field}
            label={label}
            min={min}
            max={pinned ? min + REGION_STEP : max}
            step={REGION_STEP}
            disabled={pinned}
            value={effect.region[field]}
            format={percent}
            onChange={(v) => setEffect(id, (e) => ({ ...e, region: setRegionField(e.region, field, v) }), `${key}:${id}`)}
          />
        );
      })}
      <Note>You can also drag the area on the preview, and stretch it by its corner.</Note>
    </Section>
  );
}

function EffectControls({ effect }: { effect: EffectRegion }) {
  // A kind that isn't found gives undefined, which hides the Area switch but leaves strength and
  // delete usable. Only the scope "both" offers the choice between a region and the whole frame.
  const scope = effectKind(effect.kind)?.scope;
  const id = effect.id;
  return (
    <>
      {scope === 'both' && (
        <Section title="Area">
          <SegmentedControl value={effect.full} options={AREAS} onChange={(full) => setEffect(id, { full })} />
        </Section>
      )}
      {showsRegion(effect) && <RegionSliders effect={effect} />}
      <Section title="Strength">
        <SliderField
          label="Intensity"
          min={0.05}
          max={1}
          value={effect.intensity}
          format={percent}
          onChange={(intensity) => setEffect(id, { intensity }, `fx-i:${id}`)}
        />
      </Section>
      <Section>
        <PanelButton danger onClick={deleteSelection}>
          <Trash2 size={14} aria-hidden />
          Delete effect
        </PanelButton>
      </Section>
    </>
  );
}

/** Effects over stretches of the video. */
export function EffectsPanel() {
  // This one value sets the mode of the panel: null means the cards add an effect, otherwise they
  // change this one and its controls appear below.
  const effect = useSelectedItem('effect', (p) => p.effects);
  return (
    <>
      <Section title={effect ? 'Change effect' : 'Add an effect'}>
        <div className="fx-grid">
          {EFFECT_KINDS.map((k) => {
            // A kind without an entry in EFFECT_ICONS still gets a card, drawn with the Sparkles
            // icon.
            const Icon = EFFECT_ICONS[k.id] ?? Sparkles;
            // With nothing selected the left side is undefined, which equals no kind id, so no
            // card is highlighted.
            const active = effect?.kind === k.id;
            return (
              <button key={k.id} type="button" className={active ? 'fx-card active' : 'fx-card'} aria-pressed={active} onClick={() => pickEffectKind(k.id, effect)}>
                <Icon size={16} aria-hidden />
                <b>{k.name}</b>
                <span className="fx-hint">{k.hint}</span>
              </button>
            );
          })}
        </div>
        {!effect && (
          <Note>
            An effect starts at the playhead and lasts 3 seconds. Stretch it on the timeline, and drag its area on the preview. You can also click the{' '}
            <Sparkles size={12} className="inline-icon" aria-label="effects" /> track of the timeline.
          </Note>
        )}
      </Section>
      {effect && <EffectControls effect={effect} />}
    </>
  );
}
