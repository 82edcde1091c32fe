// A reopened show's rows get their file objects only when one is read: the
// file a row is given reads its own path through the back end, stays the
// same object once made, and gives way to a file set in its place.

import { expect, it } from 'vitest';
import { _giveLazyFile } from '../../../show/refetch.js';
import { installTestBridge } from '../support/bridge.js';

it('a row is given a file that is made at its first read, reads its path, and gives way to one set in its place', async () => {
  const tb = installTestBridge();
  tb.answer('read-file-bytes', (p) => (p === '/show/a.wav' ? new Uint8Array([1, 2, 3]) : null));
  const row: { file?: File | null } = {};
  _giveLazyFile(row, 'a.wav', '/show/a.wav');
  expect(Object.getOwnPropertyDescriptor(row, 'file')?.get, 'no file made before a read').toBeTypeOf('function');
  const file = row.file as File;
  expect(file).toBeInstanceOf(File);
  expect([file.name, row.file]).toEqual(['a.wav', file]);
  expect(Object.getOwnPropertyDescriptor(row, 'file')?.value, 'kept once made').toBe(file);
  expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3]);

  const other: { file?: File | null } = {};
  _giveLazyFile(other, 'b.wav', '/show/b.wav');
  const dropped = new File([new Uint8Array([9])], 'dropped.wav');
  other.file = dropped;
  expect(other.file).toBe(dropped);
  expect({ ...other }.file, 'a copy of the row carries the file set').toBe(dropped);
  const unread: { file?: File | null } = {};
  _giveLazyFile(unread, 'c.wav', '/show/c.wav');
  expect({ ...unread }.file?.name, 'a copy of a row not read yet carries its file').toBe('c.wav');
  tb.remove();
});
