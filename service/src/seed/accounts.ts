/** Seeded accounts that people sign in with. E-mails and passwords come from the environment. */
export interface DemoAccount {
  role: 'reader' | 'author';
  username: string;
  email: string;
  password: string;
}

const env = (key: string, fallback: string) => {
  const value = process.env[key];
  return value && value.trim() !== '' ? value.trim() : fallback;
};

export const DEMO_ACCOUNTS: { reader: DemoAccount; author: DemoAccount } = {
  reader: {
    role: 'reader',
    username: 'demo_reader',
    email: env('FABLORA_DEMO_READER_EMAIL', 'reader@fablora.app').toLowerCase(),
    password: env('FABLORA_DEMO_READER_PASSWORD', 'reader-pass-2026'),
  },
  author: {
    role: 'author',
    username: 'demo_author',
    email: env('FABLORA_DEMO_AUTHOR_EMAIL', 'author@fablora.app').toLowerCase(),
    password: env('FABLORA_DEMO_AUTHOR_PASSWORD', 'author-pass-2026'),
  },
};

/** Accounts offered by the development Google picker: the first belongs to the demo reader, the others are new. */
export const DEV_GOOGLE_ACCOUNTS: ReadonlyArray<{ name: string; email: string }> = [
  { name: 'Demo Reader', email: DEMO_ACCOUNTS.reader.email },
  { name: 'Tobi Adeyemi', email: 'tobi.adeyemi@example.com' },
  { name: 'Lena Marsh', email: 'lena.marsh@example.com' },
];

/** Community writers and readers of the seed; they have no password (social sign-in only). */
export const SEED_AUTHORS = [
  'ada_inkwell', 'kofi_tales', 'marisol_writes', 'night_scribe', 'lumen_lark',
  'zara_quill', 'obi_storyteller', 'hazel_verse', 'rowan_pages', 'nia_fables',
] as const;

export const SEED_READERS = [
  'bookworm_bee', 'pageturner88', 'chioma_reads', 'leo_late_night', 'sunny_shelf', 'ife_dreams',
  'marco_novels', 'tess_and_tea', 'kemi_k', 'juno_reads', 'dan_the_reader', 'priya_p',
  'amaka_o', 'felix_folio', 'grace_g', 'yusuf_y',
] as const;
