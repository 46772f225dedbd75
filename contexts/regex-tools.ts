/**
 * The user's regex tools: simple find-and-replace rules for what the user sends ("user") or for
 * the characters' replies ("ai"), kept whole under the key-value entry "regexTools".
 */
import { clock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import { setAsideUnparsableEntry } from '@/utils/kv-broken-entry';
import { createLogger } from '@/utils/logger';
import { compileDialectRegex } from '@/utils/regex-dialect';
import { StateHolder } from '@/utils/state-holder';

const log = createLogger('[RegexContext]');

export const REGEX_TOOLS_KEY = 'regexTools';

export type RegexToolTarget = 'ai' | 'user';

export interface RegexTool {
  /** Creation time in milliseconds, as decimal digits. */
  id: string;
  name: string;
  /** The pattern's source, without slashes or flags. */
  pattern: string;
  replacement: string;
  target: RegexToolTarget;
  enabled: boolean;
}

export type NewRegexTool = Omit<RegexTool, 'id'> & { id?: string };

// ---- changes of the list, as pure functions ----

export const addTool = (tools: RegexTool[], tool: NewRegexTool, now: number): RegexTool[] => [...tools, { ...tool, id: String(now) }];

export const updateTool = (tools: RegexTool[], id: string, changes: Partial<RegexTool>): RegexTool[] =>
  tools.map((tool) => (tool.id === id ? { ...tool, ...changes } : tool));

export const deleteTool = (tools: RegexTool[], id: string): RegexTool[] => tools.filter((tool) => tool.id !== id);

export const toggleTool = (tools: RegexTool[], id: string): RegexTool[] =>
  tools.map((tool) => (tool.id === id ? { ...tool, enabled: !tool.enabled } : tool));

/** Null when the pattern compiles the way the tools run it. */
export function toolPatternError(pattern: string): string | null {
  const result = compileDialectRegex(pattern, 'g');
  return result.ok ? null : result.error;
}

/** The enabled tools of the target in list order, each over the previous one's output; a failing one is skipped. */
export function applyRegexTools(tools: readonly RegexTool[], text: string, target: RegexToolTarget): string {
  let out = text;
  for (const tool of tools) {
    if (!tool.enabled || tool.target !== target) continue;
    const result = compileDialectRegex(String(tool.pattern), 'g');
    if (!result.ok) {
      log.error(`Error applying regex tool ${tool.id}:`, result.error);
      continue;
    }
    try {
      out = out.replace(result.compiled.regex, result.compiled.nativeReplacement(String(tool.replacement ?? '')));
    } catch (error) {
      log.error(`Error applying regex tool ${tool.id}:`, error);
    }
  }
  return out;
}

// ---- the stored entry ----

/** The stored list; a missing entry is an empty list, an unreadable one throws. */
export async function loadRegexTools(): Promise<RegexTool[]> {
  const text = await kv.getItem(REGEX_TOOLS_KEY);
  if (text === null) return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('regexTools is not a list');
  return parsed as RegexTool[];
}

/** Writes the whole list; an unreadable stored entry is kept aside first. */
export async function saveRegexTools(tools: RegexTool[]): Promise<void> {
  await setAsideUnparsableEntry(REGEX_TOOLS_KEY, log, Array.isArray);
  await kv.setItem(REGEX_TOOLS_KEY, JSON.stringify(tools));
}

export interface RegexToolsState {
  regexTools: RegexTool[];
}

/**
 * One provider's list: loaded once, then each change applied to the list the previous one left
 * and written whole. Changes wait for the load, so none is lost under what it reads.
 */
export class RegexToolStore extends StateHolder<RegexToolsState> {
  private tasks: Promise<void> = Promise.resolve();

  constructor() {
    super({ regexTools: [] });
  }

  load(): Promise<void> {
    this.tasks = this.tasks.then(async () => {
      try {
        this.setState({ regexTools: await loadRegexTools() });
      } catch (error) {
        log.error('Failed to load regex tools:', error);
      }
    });
    return this.tasks;
  }

  private change(next: (tools: RegexTool[]) => RegexTool[]): Promise<void> {
    this.tasks = this.tasks.then(async () => {
      const tools = next(this.getState().regexTools);
      this.setState({ regexTools: tools });
      try {
        await saveRegexTools(tools);
      } catch (error) {
        log.error('Failed to save regex tools:', error);
      }
    });
    return this.tasks;
  }

  addRegexTool = (tool: NewRegexTool): Promise<void> => this.change((tools) => addTool(tools, tool, clock.now()));
  updateRegexTool = (id: string, changes: Partial<RegexTool>): Promise<void> => this.change((tools) => updateTool(tools, id, changes));
  deleteRegexTool = (id: string): Promise<void> => this.change((tools) => deleteTool(tools, id));
  toggleRegexTool = (id: string): Promise<void> => this.change((tools) => toggleTool(tools, id));
  applyRegexTools = (text: string, target: RegexToolTarget): string => applyRegexTools(this.getState().regexTools, text, target);
}
