// The Claude (MCP) section of the settings: the switch for the assistant bridge and the client
// configuration to copy.
import { useEffect, useState, type ReactNode } from 'react';
import { Copy } from 'lucide-react';
import { useSettings } from '../../state/settings';
import { desktopBridge } from '../../desktop/desktop';
import { mcpSnippets } from '../../state/mcp/snippets';
import { showToast } from '../toasts';
import { SettingGroup, SettingRow, SettingSwitch } from './kit';

/** A titled text to paste elsewhere, with a Copy button that puts it on the clipboard. */
export function CopyBlock({ title, hint, text }: { title: ReactNode; hint?: ReactNode; text: string }) {
  // Handles its own failures, so the button can drop the promise with `void` without leaving a
  // rejection unhandled.
  const copy = async () => {
    // Covers a refused write as well as a missing `navigator.clipboard`, whose property access
    // throws before there is a promise.
    try {
      await navigator.clipboard.writeText(text);
      showToast('Copied');
    } catch {
      // The same text is rendered in the block below, so it can still be copied by hand.
      showToast('Could not copy: select the text and copy it');
    }
  };
  return (
    <div className="copy-block">
      <div className="copy-block-head">
        <div className="setting-text">
          <div className="setting-label">{title}</div>
          {hint !== undefined && hint !== null && <div className="setting-hint">{hint}</div>}
        </div>
        <button type="button" className="btn sm" onClick={() => void copy()}>
          <Copy size={14} aria-hidden="true" />
          Copy
        </button>
      </div>
      <pre className="copy-block-text">{text}</pre>
    </div>
  );
}

/**
 * Returns the client configuration to show, or null while there is none: before the first answer,
 * without the desktop bridge, when the bridge reports no info, or when the request fails.
 */
function useMcpSnippets(): ReturnType<typeof mcpSnippets> | null {
  // Read only to run the effect again: each flip of the switch asks the bridge anew, and the
  // answer, not the switch, decides whether snippets appear.
  const on = useSettings((s) => s.claudeMcp);
  const [snippets, setSnippets] = useState<ReturnType<typeof mcpSnippets> | null>(null);
  useEffect(() => {
    const bridge = desktopBridge;
    if (!bridge) return;
    // Belongs to this run of the effect. If the switch flips twice quickly, the answer to the
    // earlier request finds its own flag false and cannot overwrite the later one.
    let live = true;
    bridge.mcpInfo().then(
      (info) => {
        // Until this answer arrives the previous snippets stay in state, as nothing clears them
        // when the effect starts.
        if (live) setSnippets(info ? mcpSnippets(info) : null);
      },
      () => {
        // A failed request also removes snippets from an earlier answer, so an outdated
        // configuration is not left on offer.
        if (live) setSnippets(null);
      },
    );
    // Runs before the next request and on unmount. The request itself is not cancelled; only its
    // result is ignored.
    return () => {
      live = false;
    };
  }, [on]);
  return snippets;
}

/**
 * The switch and the notes are rendered in every case; only the group with the two copy blocks
 * waits for snippets from the hook.
 */
export function ClaudeSection() {
  const snippets = useMcpSnippets();
  return (
    <>
      <SettingGroup title="Let Claude edit your video">
        <SettingRow
          label="Claude (MCP)"
          hint="Claude Desktop or Claude Code can cut, add titles, zoom, set transitions and export the project open in Vexlo. You see every change live and can undo it. Off by default; only programs on this computer can connect."
          control={<SettingSwitch name="claudeMcp" label="Claude (MCP)" />}
        />
      </SettingGroup>
      {snippets && (
        <SettingGroup title="Connect Claude">
          <CopyBlock
            title="Claude Desktop"
            hint="Open Claude → Settings → Developer → Edit config, paste this into claude_desktop_config.json (merge it with what is there), then restart Claude."
            text={snippets.desktopConfig}
          />
          <CopyBlock title="Claude Code" hint="Run this once in a terminal." text={snippets.code} />
        </SettingGroup>
      )}
      <SettingGroup title="Good to know">
        <SettingRow
          label="Vexlo must be open"
          hint="Claude talks to the running app, with a project open in the editor. The connection is local and protected by a key that changes every time Vexlo starts, so the snippets above never contain a secret."
        />
        <SettingRow
          label="What Claude can touch"
          hint="Only the project open in the editor: cuts, texts, zooms, effects, the look, audio levels and exports, which are saved to Videos/Vexlo. It can add pictures you point it to, nothing else on your computer, and it never sees your account."
        />
      </SettingGroup>
    </>
  );
}
