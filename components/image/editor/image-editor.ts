/**
 * The image editor's logic: load one gallery picture as base64, send it with an instruction to the
 * Gemini multimodal call (Chinese first, English once when the first brings nothing), and save the
 * result as `images/<characterId>_<ms>.jpg` for the gallery to add.
 */
import { showAlert } from '@/platform/alert';
import { clock } from '@/platform/clock';
import { fs } from '@/platform/fs';
import { random } from '@/platform/random';
import type { CharacterImage } from '@/types/image-generation';
import { createLogger } from '@/utils/logger';
import { StateHolder } from '@/utils/state-holder';
import { GeminiAdapter } from '@/ZudiZI/zudizi/utils/gemini-adapter';
import type { MultiModalOptions, MultiModalResult } from '@/ZudiZI/zudizi/utils/llm-types';
import { messageOf, textOf } from '@/ZudiZI/zudizi/utils/adapter-errors';

const log = createLogger('[图像编辑器]');

export type EditorMode = 'edit' | 'style';
export type EditorStyle = 'anime' | 'pixel' | 'watercolor';

/**
 * `instruction` is placed straight into the request sentence, so it has to read as a verb phrase:
 * the watercolor entry gives 请将这张图片转换为水彩画风格。 The label and subtitle are for display only.
 */
export const EDITOR_STYLES: { id: EditorStyle; label: string; subtitle: string; instruction: string }[] = [
  { id: 'anime', label: '动漫风格', subtitle: '经典二次元动漫风格', instruction: '转换为动漫风格' },
  { id: 'pixel', label: '像素风格', subtitle: '复古像素艺术风格', instruction: '转换为像素艺术风格' },
  { id: 'watercolor', label: '水彩风格', subtitle: '柔和的水彩画风格', instruction: '转换为水彩画风格' },
];

/**
 * Used as a prefix, with the model's own words following it; the long text stands alone, for cases
 * where there is no such wording to show.
 */
export const SHORT_REFUSAL = '此图像编辑请求被AI安全过滤系统拒绝。';
export const LONG_REFUSAL = '此图像编辑请求被AI安全过滤系统拒绝，可能包含不适宜的内容或涉及儿童图像的修改。请尝试其他编辑方式。';

/**
 * `source` and `result` hold bare base64 without a data prefix, and null means not loaded or not
 * made yet. `busy` covers loading, applying and saving alike. `warning` is for refusals only;
 * other failures go to an alert.
 */
export interface EditorState {
  mode: EditorMode;
  instruction: string;
  style: EditorStyle | null;
  busy: boolean;
  source: string | null;
  result: string | null;
  warning: string | null;
}

/**
 * The part of the adapter the controller relies on, small enough to be replaced through the
 * constructor. `dispose` is optional, hence the optional calls below.
 */
export interface MultiModalAdapter {
  generateMultiModalContent(prompt: string, options?: MultiModalOptions): Promise<MultiModalResult>;
  dispose?(): void;
}

/**
 * Missing text counts as empty and is no refusal. Case is ignored, so "Content Policy violation"
 * matches on "policy".
 */
const refusalIn = (text: string | undefined): boolean => /safety|policy|cannot generate/.test((text ?? '').toLowerCase());

/** The picture's bytes as base64: a local file read, anything else downloaded first. */
export async function loadImageData(image: Pick<CharacterImage, 'localUri' | 'url'>): Promise<string> {
  // An empty `localUri` also falls through to `url`.
  const address = image.localUri || image.url;
  if (!address) throw new Error('无法加载图片：找不到图片地址');
  if (address.startsWith('file://') || address.startsWith('/')) return fs.readAsString(address, { encoding: 'base64' });
  const temp = `${fs.cacheDirectory}temp_image.jpg`;
  try {
    const result = await fs.downloadFile(address, temp);
    // A download answered with 404 still completes, so without this check the error page would be
    // read as the picture.
    if (result.status !== 200) throw new Error(`下载图片失败，状态码: ${result.status}`);
    // The await matters: returning the bare promise would let the cleanup delete the file before
    // it has been read.
    return await fs.readAsString(temp, { encoding: 'base64' });
  } finally {
    // A failed cleanup is swallowed so that it cannot replace the picture or the original error.
    await fs.delete(temp, { idempotent: true }).catch(() => undefined);
  }
}

/**
 * Holds one adapter and one picture at a time. `open` has to finish before `applyEdit` can send
 * anything, and `save` needs a result from an apply.
 */
export class ImageEditorController extends StateHolder<EditorState> {
  private adapter: MultiModalAdapter | null = null;

  constructor(private readonly makeAdapter: (key: string) => MultiModalAdapter = (key) => new GeminiAdapter(key)) {
    super({ mode: 'edit', instruction: '', style: null, busy: false, source: null, result: null, warning: null });
  }

  /** A new opening (or a new key): fresh adapter, no warning or result, the given picture loaded. */
  async open(image: CharacterImage, apiKey: string, onFailure: () => void): Promise<void> {
    this.adapter?.dispose?.();
    this.adapter = null;
    // Clearing the source at once keeps the old picture from being edited while the new one loads.
    // Mode, instruction and style are kept from the last opening.
    this.setState({ warning: null, result: null, source: null });
    // Without a key this ends quietly: no alert and no `onFailure`, so the window stays open.
    if (apiKey === '') return;
    this.adapter = this.makeAdapter(apiKey);
    this.setState({ busy: true });
    try {
      this.setState({ source: await loadImageData(image) });
    } catch (error) {
      log.error('加载图片失败:', messageOf(error));
      showAlert('加载失败', '无法加载图片数据');
      // The adapter remains after a failed load, but the null source still blocks `applyEdit`.
      onFailure();
    } finally {
      this.setState({ busy: false });
    }
  }

  setMode(mode: EditorMode): void {
    this.setState({ mode });
  }

  setInstruction(instruction: string): void {
    this.setState({ instruction });
  }

  chooseStyle(style: EditorStyle): void {
    // Replaces any typed text. The `!` holds because each `EditorStyle` has an entry in
    // `EDITOR_STYLES`; a new style must be added to both.
    this.setState({ style, instruction: EDITOR_STYLES.find((s) => s.id === style)!.instruction });
  }

  async applyEdit(): Promise<void> {
    // Both requests use this one snapshot, even if the user types while waiting. It takes the
    // source and not the result, so applying twice starts from the original picture each time and
    // edits do not build on each other.
    const { instruction, source } = this.getState();
    if (instruction === '') {
      showAlert('提示词不能为空', '请输入编辑指令');
      return;
    }
    if (!this.adapter || !source) {
      showAlert('初始化错误', 'API适配器或图像数据未正确加载');
      return;
    }
    this.setState({ warning: null, busy: true });
    const images = [{ data: source, mimeType: 'image/jpeg' }];
    try {
      const first = await this.adapter.generateMultiModalContent(`请将这张图片${instruction}。输出编辑后的图片，保持原图的基本元素和构成。`, {
        includeImageOutput: true,
        temperature: 0.8,
        images,
      });
      // The English request is sent only when the first reply brought neither a picture nor a
      // refusal; a thrown error skips it and goes to the catch.
      if (this.took(first)) return;
      const second = await this.adapter.generateMultiModalContent(
        `Edit this image to ${instruction}. Return the edited image maintaining the basic elements and composition of the original.`,
        { includeImageOutput: true, temperature: 0.85, images },
      );
      if (!this.took(second)) showAlert('编辑失败', '未能生成编辑后的图像，请尝试更明确的编辑指令');
    } catch (error) {
      log.error('编辑失败:', messageOf(error));
      // A refusal can also arrive as a failed request: "blocked: IMAGE_SAFETY" matches in lower
      // case and goes to the banner, while a plain network error goes to the alert.
      if (/safety|policy|image_safety/.test(textOf(error).toLowerCase())) this.setState({ warning: LONG_REFUSAL });
      else showAlert('编辑失败', '与API通信时出错，请稍后重试');
    } finally {
      this.setState({ busy: false });
    }
  }

  /** True when the reply ends the apply: a picture, or a refusal shown in the banner. */
  private took(reply: MultiModalResult): boolean {
    // Checked first, so a picture counts even when the text beside it mentions a policy. Only the
    // first picture is kept.
    if (reply.images?.length) {
      this.setState({ result: reply.images[0] });
      return true;
    }
    if (reply.finishReason === 'IMAGE_SAFETY') {
      this.setState({ warning: LONG_REFUSAL });
      return true;
    }
    if (refusalIn(reply.text)) {
      this.setState({ warning: `${SHORT_REFUSAL}${reply.text}` });
      return true;
    }
    return false;
  }

  /** Writes the result's bytes unchanged and gives the new gallery picture; null after a failure. */
  async save(character: { id: string }, source: CharacterImage): Promise<CharacterImage | null> {
    const { result, instruction } = this.getState();
    if (!result) return null;
    this.setState({ busy: true });
    try {
      // One clock reading gives the file name, the start of the id and `createdAt`, so the three
      // agree.
      const ms = clock.now();
      const dir = `${fs.documentDirectory}images/`;
      // An error here is ignored; if the directory really cannot be used, the write below fails
      // and is reported.
      await fs.makeDirectory(dir, { intermediates: true }).catch(() => undefined);
      const path = `${dir}${character.id}_${ms}.jpg`;
      await fs.writeAsString(path, result, { encoding: 'base64' });
      // The id joins the time in base 36 with random digits, where `slice(2)` drops the leading
      // "0.": 0.5 gives "0.i" and so "i". `isAvatar` is copied only when the source has it, so the
      // key is otherwise absent.
      return {
        id: `${ms.toString(36)}${random().toString(36).slice(2)}`,
        url: `data:image/jpeg;base64,${result}`,
        localUri: path,
        createdAt: ms,
        tags: { positive: [instruction], negative: [] },
        isFavorite: false,
        isEdited: true,
        originalImageId: source.id,
        data: result,
        ...(source.isAvatar !== undefined ? { isAvatar: source.isAvatar } : {}),
        characterId: character.id,
      };
    } catch (error) {
      log.error('保存图片失败:', messageOf(error));
      showAlert('保存失败', `无法保存编辑后的图片: ${textOf(error)}`);
      return null;
    } finally {
      this.setState({ busy: false });
    }
  }

  /**
   * Leaves the state alone; a later `open` makes a new adapter, so the controller can be used
   * again.
   */
  dispose(): void {
    this.adapter?.dispose?.();
    this.adapter = null;
  }
}
