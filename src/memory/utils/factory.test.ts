/*
 * Pins how kind names map to classes in the two factories, and that an unknown kind throws with
 * its original spelling. The store cases pass one shared config and look only at the class of the
 * result. Store kinds match in any letter case while embedder kinds do not, so "Zhipu" must throw
 * although "MOBILE_FILE" works.
 */
import { describe, expect, it } from 'vitest';
import { captureConsoleEachTest } from '@/test/llm-env';
import { ZhipuEmbedder } from '../embeddings/zhipu-embedder';
import { MobileFileVectorStore } from '../vector-stores/mobile-file-vector-store';
import { MobileSQLiteVectorStore } from '../vector-stores/mobile-sqlite-vector-store';
import { EmbedderFactory, VectorStoreFactory } from './factory';

const consoleText = captureConsoleEachTest();
const config = { collectionName: 'memories', dimension: 4, dbName: 'vector_store.db' };

describe('VectorStoreFactory', () => {
  it.each([
    ['mobile_sqlite', MobileSQLiteVectorStore],
    ['Mobile_SQLite', MobileSQLiteVectorStore],
    ['MOBILE_FILE', MobileFileVectorStore],
  ])('makes %s', (kind, kindClass) => {
    expect(VectorStoreFactory.create(kind, config)).toBeInstanceOf(kindClass);
  });

  it('refuses other kinds, naming them as given', () => {
    expect(() => VectorStoreFactory.create('Qdrant', config)).toThrow('不支持的向量存储提供商: Qdrant');
  });
});

describe('EmbedderFactory', () => {
  it('makes the Zhipu embedder, none for mobile_openai, and compares the kind exactly', () => {
    expect(EmbedderFactory.create('zhipu', { model: 'embedding-3' })).toBeInstanceOf(ZhipuEmbedder);
    expect(EmbedderFactory.create('mobile_openai', {})).toBeNull();
    expect(() => EmbedderFactory.create('Zhipu', {})).toThrow('不支持的嵌入器提供商: Zhipu');
    // The factory logs the kind before it chooses, so the line appears even for a kind that yields
    // null.
    expect(consoleText.text()).toContain('[EmbedderFactory] 创建嵌入器: mobile_openai');
  });
});
