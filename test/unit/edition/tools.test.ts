// @vitest-environment jsdom
// The linked-conversation choice the private-record editors share.
import { beforeEach, expect, it } from 'vitest';
import { readConversations } from '../../../src/edition/conversations';
import { E } from '../../../src/edition/edition-state';
import { contextSelect } from '../../../src/edition/tools';

beforeEach(() => {
  document.body.innerHTML = '<main id="main"></main>';
  E.conversations = readConversations([
    { id: 'V1-01', title: 'First' },
    { id: 'V1-02', title: 'Second' },
  ]);
});

// The last row presets an id that is not among the conversations: it falls back to the independent
// entry and yields an empty id, not the unknown one.
it.each([
  ['V1-02', 'Second', 'V1-02'],
  ['', 'Independent entry', ''],
  ['V9-99', 'Independent entry', ''],
])('preset to %j shows %j and yields %j', (current, shown, chosen) => {
  const main = document.getElementById('main')!;
  const chosenId = contextSelect(main, 'Linked conversation', current);
  const list = main.querySelector('select')!;
  expect(Array.from(list.options).map((option) => option.text)).toEqual(['Independent entry', 'First', 'Second']);
  expect(list.selectedOptions[0]!.text).toBe(shown);
  expect(main.querySelector('label')!.textContent).toContain('Linked conversation');
  expect(chosenId()).toBe(chosen);
  // Option values are positions, not ids: '1' stands for the first conversation, V1-01. Setting
  // the value from code fires no change event, so the returned function has to read the list when
  // it is called.
  list.value = '1';
  expect(chosenId()).toBe('V1-01');
});
