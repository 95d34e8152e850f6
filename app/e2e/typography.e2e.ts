import { expect, test } from '@playwright/test';
import { newAuthorWithStory } from './support';

// What an author types on a keyboard with straight quotes, and what the reader and the transcript show.
const TYPED = [
  `"Don't," Mo said... 'We're late' -- again.`,
  `"She told me 'never,'" Ada said.`,
  '    let s = "x" -- code keeps its marks',
  "Type `echo 'hi'` to test.",
].join('\n\n');
const SHOWN = ['“Don’t,” Mo said… ‘We’re late’ — again.', '“She told me ‘never,’” Ada said.', 'let s = "x" -- code keeps its marks', "Type `echo 'hi'` to test."];

test('straight quotes an author typed show as typographic ones in the reader and the transcript, and the stored text is unchanged', async ({ page, request }) => {
  const author = await newAuthorWithStory(request, 'quotes');
  const headers = { Authorization: `Bearer ${author.token}` };
  const made = await request.post(`/api/chapters/${author.story.slug}/chapters/`, { headers, data: { chapter_number: 2, title: 'Marks', content: TYPED } });
  expect(made.status(), await made.text()).toBe(201);

  await page.goto(`/app/reading/${author.story.slug}/2`);
  const paragraphs = page.getByTestId('chapter-text').locator('p');
  await expect(paragraphs).toHaveText(SHOWN);

  // The transcript cuts the stored text into sentences first, then shows each one typeset.
  await page.goto(`/app/audio_player/${author.story.slug}/2`);
  const rows = page.locator('.ap-page:not(.ion-page-hidden)').getByTestId('sentence');
  for (const sentence of ['“Don’t,” Mo said…', '‘We’re late’ — again.', '“She told me ‘never,’” Ada said.']) {
    await expect(rows.filter({ hasText: sentence }), sentence).toHaveCount(1);
  }
  // A backtick span keeps its straight marks; no other row has one left.
  const texts = await rows.allTextContents();
  expect(texts.filter((t) => t.includes("`echo 'hi'`"))).toHaveLength(1);
  expect(texts.filter((t) => !t.includes('`') && /["']|--|\.\.\./.test(t))).toEqual([]);

  const stored = await request.get(`/api/chapters/${author.story.slug}/chapters/2/`);
  expect(((await stored.json()) as { content: string }).content).toBe(TYPED);
});
