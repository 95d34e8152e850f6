/**
 * The voice of each genre in generated prose: its cast, places, objects,
 * dangers, the plot beats its stories move through, the things its people say
 * and the way its chapters end. Every list is written for its genre; the
 * generator in prose.ts only arranges them.
 */
export interface GenreVoice {
  /** Given names: leads at even places, their counterparts at odd places. */
  names: string[];
  /** Supporting characters (an elder, a neighbour, a colleague), never a lead. */
  supporting: string[];
  /** Each character's pronouns, kept for the whole story. */
  pronouns: Record<string, PronounSet>;
  /**
   * Settings as noun phrases in lower case that already carry whatever article they need: 'the
   * harbour café' has one, while proper names such as 'Willow Creek' and 'Crestview High' have
   * none. Keep that form when adding a place, because the article cannot be worked out afterwards
   * from the text alone. Several places are also named inside the genre's own sentences, such as
   * the promenade in the romance senses and the cellar in the horror hooks, so renaming one here
   * leaves those sentences speaking of the old place.
   */
  places: string[];
  /**
   * Objects with their article included, so an entry can drop straight into a sentence. The
   * fantasy premise '{hero} steals {thing} to pay a debt' reads, with Seren and the second entry,
   * 'Seren steals a glass feather to pay a debt'. That same sentence goes on to call the object
   * 'it', so the fantasy entries need to stay singular. Other genres are looser: reverse-harem has
   * 'four signet rings'. Check the templates of a genre before adding a plural to its list.
   */
  things: string[];
  /**
   * Dangers as noun phrases that can stand in the middle of a sentence, hence the lower case and
   * the absence of a full stop. The romance premise 'After {threat}, {hero} swore off love'
   * becomes 'After an old heartbreak, Elena swore off love'. The article belongs to the entry
   * because it varies: 'an old heartbreak', 'the lease that ends in June', and 'office gossip'
   * with none at all. A template that uses the slot therefore must not put an article in front of
   * it.
   */
  threats: string[];
  /**
   * Bare adjectives in lower case, such as 'hopeful' or 'uneasy', that describe a person's state.
   * None of the sentence templates in the genre lists has a {mood} slot, so changing a word here
   * does not alter how any beat, hook or premise reads. The same word may serve several genres:
   * 'cold' stands in thriller, horror and mafia, and each genre holds its own list, so editing one
   * leaves the others as they were.
   */
  moods: string[];
  /**
   * Occupations or positions as bare nouns, unlike places and things, which bring their own
   * article. The surrounding template supplies the words in front, and they differ: 'the last
   * {role} of a disbanded unit' gives 'the last medic of a disbanded unit', while 'takes a job as
   * {role}' gives 'takes a job as babysitter'. An article stored in the entry would break both.
   * The entry can be more than one word, as in 'executive assistant', but it has to make sense for
   * a lead character, since the premises apply it to {hero}.
   */
  roles: string[];
  /** What a place smells of, as nouns (“cinnamon”, “wet wool”). */
  smells: string[];
  /** Sounds as whole clauses (“a gull laughed on the harbour wall”). */
  sounds: string[];
  /** Sentences of setting and atmosphere. */
  senses: string[];
  /** Plot events, told in one or two sentences. */
  beats: string[];
  /** Spoken lines without quotation marks. */
  lines: string[];
  /** Chapter endings that pull the reader into the next chapter. */
  hooks: string[];
  /** The first sentence of a synopsis. */
  premises: string[];
  /** Nouns for chapter titles. */
  words: string[];
}

/**
 * Turns one '|'-separated string into a list, keeping source order and any duplicates. Trimming
 * allows blanks around a bar, and the filter drops empty pieces, so 'a | b||c|' gives 'a', 'b',
 * 'c', and an empty string gives an empty list instead of a list with one blank entry. A bar
 * cannot be escaped, so no entry may contain one; commas and full stops are fine. COMMON_LINES and
 * REPLIES call this directly, without curl, so a straight apostrophe typed there would stay
 * straight.
 */
const split = (s: string) => s.split('|').map((x) => x.trim()).filter(Boolean);

/** Straight apostrophes of the source written as the typographic one. */
const curl = (s: string) => s.replace(/'/g, '\u2019');

/** The pronouns a character goes by. */
export type PronounSet = 'she' | 'he' | 'they';

/**
 * What a genre has to supply: one string for each field of GenreVoice, except the two that voice
 * works out from the tagged names. Because the type is derived from keyof GenreVoice, adding a
 * list to that interface makes it required here too, and every genre in VOICES fails to compile
 * until it provides the text. A new field that is computed rather than written must be added to
 * the Omit list, or the genres would be asked for a string that has no meaning. Supporting
 * characters and pronouns are written only inside the names string.
 */
type VoiceSource = Omit<Record<keyof GenreVoice, string>, 'supporting' | 'pronouns'>;

/**
 * A genre's lists from `|`-separated text. Names carry their pronouns
 * ("Elena:she"); a name marked `*` is a supporting character, never a lead.
 */
const voice = (v: VoiceSource): GenreVoice => {
  // Handles all fields alike: each string has its apostrophes curled and is then cut into a list
  // under the same key, so a new list in GenreVoice needs no change here. For example, moods
  // 'hopeful|flustered' becomes ['hopeful', 'flustered']. The double cast claims more than is true
  // at this point: supporting and pronouns do not exist yet, and names still holds tagged entries
  // such as 'Elena:she'. Only the object returned at the end fits the type. Since curl turns every
  // straight apostrophe into the closing form, opening single quotes must be typed
  // typographically, as in ‘Congratulations Bimpe and Tony.’
  const lists = Object.fromEntries(Object.entries(v).map(([k, s]) => [k, split(curl(s))])) as unknown as GenreVoice;
  // Maps the bare name, without its tag, to its pronouns, for leads and supporting characters
  // alike, so romance gets Elena as 'she' and Bex as 'they'. Templates with slots such as
  // {other.them} or {third.their} cannot be worded without this: the same slot calls for 'him'
  // with Jonah and 'them' with Noah. A name has to be unique within its genre, because a second
  // entry would overwrite the first one's pronouns while both stayed in the lists. Genres do not
  // affect each other, since each call makes a new object; Harper appears in two of them.
  const pronouns: Record<string, PronounSet> = {};
  // Collects the leads in source order, which carries meaning: even places hold leads and odd
  // places their counterparts, counting from 0. In romance Elena is at 0, Jonah at 1, Clara at 2
  // and Theo at 3. Inserting a single name before Clara would push her to 3 and flip the side of
  // every lead after her, so add or remove leads in pairs, or work at the end of the list. This
  // array is separate from lists.names, which keeps the tagged text.
  const names: string[] = [];
  // Collects the starred characters apart from the leads, so they take no place in the even and
  // odd count. A starred entry could stand anywhere in the source string without moving a lead;
  // the genres put theirs at the end, where they are easy to find. Romance ends up with
  // ['Marguerite', 'Bex']. A genre with no starred entry would get an empty array and no error, so
  // keep at least one if a supporting character is to be chosen for it.
  const supporting: string[] = [];
  // Walks the raw tagged entries in the order they were written. They arrive trimmed and
  // non-empty, because split has already dropped blanks, so a doubled or trailing bar in the names
  // string does not reach the pattern below as an empty name. The loop fills pronouns, names and
  // supporting together in one pass. An empty names string would mean no rounds at all, giving a
  // voice without characters and without an error, since the check inside the loop only looks at
  // entries that exist.
  for (const entry of lists.names) {
    // Takes an entry apart into name, pronouns and optional star; the empty first slot skips the
    // full match. 'Old Hesper:she*' gives 'Old Hesper', 'she' and '*', and 'Elena:she' gives an
    // empty string for the star. The anchors make the whole entry fit, so 'Elena: she' with a
    // blank, 'Elena:She' with a capital or a star before the colon's tag does not match. On a
    // mismatch exec returns null, and the fallback to an empty array leaves the variables
    // undefined instead of making the destructuring itself throw.
    const [, name, set, star] = /^(.+?):(she|he|they)(\*?)$/.exec(entry) ?? [];
    // Rejects an entry the pattern could not read: 'Elena' alone or 'Jonah:him' ends here, with
    // the text of the entry in the message so it can be found in the long source string. Because
    // VOICES is built while the module loads, one bad entry in any genre makes the import fail,
    // not just the use of that genre. Without the check the name would be stored under the key
    // 'undefined' and the mistake would surface much later, in the prose. The star is not tested,
    // since an empty star is the normal case for a lead.
    if (!name || !set) throw new Error(`a name without its pronouns: ${entry}`);
    // The cast holds because the pattern admits exactly the three words that PronounSet lists. The
    // two have to change together: a new set added only to the type would still be rejected by the
    // pattern, and one added only to the pattern would get past the compiler through this cast.
    // This runs before the entry is sorted into a list, so leads and supporting characters are
    // both recorded, and any name found in either list has an entry here.
    pronouns[name] = set as PronounSet;
    // Chooses the target list first and then pushes: '*' is truthy and sends the name to
    // supporting, the empty string is falsy and sends it to names. In romance the twelve unstarred
    // names fill places 0 to 11, then Marguerite and Bex go to supporting and the lead count stays
    // at 12. Only the bare name is stored; tag and star are gone from here on. The semicolon
    // ending the previous line matters, because a line that opens with a parenthesis could
    // otherwise be read as its continuation.
    (star ? supporting : names).push(name);
  }
  // The order inside the literal matters. The spread brings in all the lists, including names in
  // its tagged form, and the later names property replaces that with the clean leads. With the
  // spread last, entries like 'Elena:she' and the starred characters would return to the list of
  // leads. Supporting and pronouns are added here for the first time, which makes the result match
  // GenreVoice. The arrays are ordinary mutable ones, so code that shuffles or sorts a voice's
  // list in place should copy it first, or it changes that voice for later readers.
  return { ...lists, names, supporting, pronouns };
};

/**
 * Built once, at module load, so split, curl and voice must stay defined above it. Keys are the
 * genre spellings used in stories.ts, quoted when hyphenated; any string is accepted as a key, so
 * an unknown genre compiles and yields undefined. Sentences keep their slots as literal text:
 * {hero}, {other} and {third} for characters, a suffix as in {other.them} for a pronoun, and
 * {role}, {thing} or {threat} for a list entry. A misspelt slot raises no error here. Straight
 * apostrophes are escaped in the source and curled by voice; ones already typed as ’ pass through
 * unchanged.
 */
export const VOICES: Record<string, GenreVoice> = {
  romance: voice({
    names: 'Elena:she|Jonah:he|Clara:she|Theo:he|Maya:she|Callum:he|Iris:she|Noah:they|Lena:she|Rafael:he|Posy:they|Arlo:he|Marguerite:she*|Bex:they*',
    places: 'the harbour café|the old bookshop|the rooftop garden|the seaside promenade|the flower market|the bakery on Juniper Street',
    things: 'a folded letter|a borrowed umbrella|a chipped teacup|a pressed rose|a pair of concert tickets|a sketchbook full of strangers',
    threats: 'an old heartbreak|a job offer across the ocean|a secret engagement|the lease that ends in June',
    moods: 'hopeful|flustered|tender|restless|giddy',
    roles: 'baker|violinist|bookseller|architect|nurse',
    smells: 'cinnamon|wet wool|sea salt|warm bread|cut stems and damp paper|burnt sugar|lavender soap',
    sounds: 'a gull laughed on the harbour wall|a radio was playing an old love song|someone was sweeping a shop step|a bicycle bell rang twice|the tide sucked at the shingle|a café door jingled open and shut',
    senses: 'The café smelled of cinnamon and wet coats.|Gulls argued over the harbour wall like an old married couple.|Somebody upstairs was practising scales, badly and with great conviction.|The fairy lights along the promenade came on one string at a time.|Rain drew silver lines down the shop window.|The last tram rattled past, empty and bright as a lantern.',
    beats: '{other} turned up at closing time with a question nobody had rehearsed.|A letter with no return address was waiting under the door.|{third} announced, loudly and to the whole room, that {hero} had a date.|The quarrel started over coffee and ended somewhere near the truth.|{hero} found {other} asleep over a pile of paperwork and did not wake {other.them}.|An invitation to the harbour festival arrived with two names on it.',
    lines: 'You remembered how I take my tea.|I was not waiting for you, for the record.|Stay for one more song.|Every time I decide to forget you, you walk in.|Tell me to go and I will.|This town is too small for us to keep pretending.|I wrote you a letter. I never sent it.',
    hooks: 'At the bottom of the letter, in handwriting {hero} knew by heart, was a single line: meet me where it started.|The door opened before {hero} could knock, and it was not {other} standing there.|{other} leaned closer, and the whole promenade seemed to go quiet.|The ring was still in its box on the counter, and it was not meant for {hero}.',
    premises: '{hero} has run the {place} for six years without once falling for a customer, until {other} starts leaving notes in the returned books.|After {threat}, {hero} swore off love and moved to the coast to start again.|{hero}, a {role} with a rule against second dates, keeps running into {other} in the least romantic places in town.',
    words: 'Letter|Umbrella|Rain|Promenade|Teacup|Lantern|Harbour|Rose|Song|Sketch|Window|Tram|Festival|Postcard',
  }),
  billionaire: voice({
    names: 'Sienna:she|Dominic:he|Harper:she|Julian:he|Ava:she|Sterling:he|Nadia:she|Grant:he|Celeste:she|Lucian:he|Maren:she|Adrian:he|Quincy:they*|Odette:she*',
    places: 'the penthouse|the glass tower|the private jet|the charity gala|the marble lobby|the estate in the hills',
    things: 'a signed contract|a black credit card|a diamond cufflink|a sealed envelope|a silver pen|a non-disclosure agreement',
    threats: 'a hostile takeover|a scheming stepbrother|a tabloid scandal|a clause in the contract',
    moods: 'guarded|defiant|dazzled|wary|proud',
    roles: 'assistant|intern|accountant|heiress|chauffeur',
    smells: 'expensive cologne|lilies and floor polish|leather and new carpet|champagne gone flat|rain on hot tarmac|cedarwood',
    sounds: 'a lift chimed far down the corridor|a phone buzzed against glass|a helicopter beat the air above the roof|a string quartet started up|ice cracked in a glass|the city traffic murmured forty floors down',
    senses: 'The city lay forty floors below, glittering and indifferent.|Champagne flutes chimed somewhere behind a wall of glass.|The lift hummed upward so smoothly it felt like standing still.|Every surface in the penthouse was cold to the touch.|A helicopter crossed the skyline, blinking red.|The carpet swallowed every footstep.',
    beats: '{other} slid a contract across the desk and named a price that made {hero} laugh out loud.|The photographers were waiting outside the gala, and {hero} was on {other}\'s arm.|A clause nobody had read carefully came back to bite.|{third} hinted that the marriage was not the only deal being signed that week.|{hero} was handed a dress that cost more than a year of rent.|The board demanded proof that the engagement was real.',
    lines: 'Everything in this building has a price. Including me, apparently.|Read the contract before you sign it.|Smile. They are watching.|You do not get to buy the parts of me that are not for sale.|One year. Then we go back to being strangers.|I have never lost a negotiation.|Nobody talks to me like that.',
    hooks: 'The last page of the contract had a clause that {hero} had never seen before.|The reporter\'s question hung in the air: how long have you really known each other?|{other} closed the door of the penthouse and said, very quietly, that the deal had changed.|The envelope on the pillow held a plane ticket and a single word: run.',
    premises: '{hero} needs money for a family debt; {other} needs a wife by the end of the quarter.|When {hero}, a {role} on her last warning, spills coffee over the most powerful man in the glass tower, she expects to be fired, not proposed to.|{hero} signed the contract for one year, no feelings, no questions, and broke all three rules by spring.',
    words: 'Contract|Clause|Gala|Penthouse|Signature|Diamond|Offer|Deal|Tower|Vow|Headline|Ring|Terms|Jet',
  }),
  werewolf: voice({
    names: 'Amara:she|Kael:he|Selene:she|Rhett:he|Lyra:she|Dax:he|Mira:she|Caspian:he|Wren:she|Ronan:he|Isla:she|Thorne:he|Birch:they*|Old Hesper:she*',
    places: 'the pack house|the silver pines|the moonlit clearing|the border river|the old stone den|the council hall',
    things: 'a silver necklace|a torn cloak|a moonstone ring|an ancient scroll|a wolf-fang charm|a bone-handled knife',
    threats: 'a rogue pack|the blood moon|a curse on the bloodline|a rival alpha',
    moods: 'feral|fierce|haunted|loyal|uneasy',
    roles: 'omega|healer|tracker|luna|warrior',
    smells: 'pine resin|wet fur|woodsmoke|cold river stones|crushed bracken|blood and rain',
    sounds: 'an owl called from the ridge|a branch snapped deep in the trees|the river ran loud over the stones|a wolf howled and went quiet|the pack house door banged|wind combed through the pines',
    senses: 'Pine needles crunched under bare feet.|The moon sat fat and orange above the ridge.|A howl rose from the far side of the river and was answered twice.|The air tasted of iron and cold water.|Smoke from the pack house chimneys drifted low through the trees.|Frost silvered the edges of the clearing.',
    beats: 'The mate bond snapped into place like a bone setting, and {hero} could not breathe.|{other} stood before the whole pack and refused to claim {hero}.|Rogues crossed the border river an hour before dawn.|The elders read the old scroll aloud, and every eye turned to {hero}.|{third} came back from the tree line white-faced, having seen claw marks higher up the bark than any wolf of the pack could reach.|The moon ceremony began, and {hero}\'s wolf finally woke.',
    lines: 'You smell like the storm before it breaks.|The pack does not forgive weakness.|I felt it too. Do not pretend you did not.|Run, and I will follow.|My wolf chose you. I did not.|The border is not safe tonight.|You are stronger than they ever let you believe.',
    hooks: 'Across the clearing, a pair of gold eyes opened in the dark, and they were not a wolf\'s.|{other} lifted {other.their} head and said the one word {hero} had been dreading: mine.|When {hero} looked down, the mark on her shoulder had begun to glow.|Far beyond the river, the rogues began to howl her name.',
    premises: '{hero} has been the pack\'s forgotten {role} for nineteen years, until the night of her first shift.|Rejected by her mate in front of the whole pack, {hero} walks into the silver pines and does not come back the same.|{other} is the alpha every wolf fears; {hero} is the only one who has never bowed.',
    words: 'Moon|Pack|Howl|Border|Mark|Claim|Shift|Fang|Pines|Bond|Alpha|Den|Oath|Blood',
  }),
  fantasy: voice({
    names: 'Seren:she|Alaric:he|Tamsin:she|Orin:they|Ysolde:she|Bram:he|Elowen:she|Cassius:he|Nim:she|Halvard:he|Ilsa:she|Corin:they|Master Fenn:he*|Sparrow:they*',
    places: 'the ninth kingdom|the crystal library|the dragon cliffs|the sunken temple|the wandering market|the queen\'s road',
    things: 'a cracked map|a glass feather|an iron key|a singing blade|a vial of starlight|a compass that points to lost things',
    threats: 'the shadow court|a waking dragon|a broken oath|the hollow king',
    moods: 'awed|determined|fearful|bold|weary',
    roles: 'cartographer|squire|apprentice mage|thief|princess',
    smells: 'old parchment|lamp oil|sulphur from the cliffs|rain on warm stone|beeswax|horses and iron',
    sounds: 'a bell rang in an empty tower|hooves clattered on the queen’s road|pages turned where no one was reading|a forge hammer struck and struck again|a raven croaked from the gate|the market criers called the hour',
    senses: 'Lamps of blue fire bobbed along the market stalls.|The library shelves climbed out of sight, and somewhere above them, pages were turning on their own.|Wind came off the cliffs carrying the smell of sulphur.|Bells rang in a tower that had no bell-ringer.|The road shimmered where the old wards still held.|Snow fell upward for a moment, then remembered itself.',
    beats: 'The map redrew itself overnight, and a new road appeared where there had been mountains.|{other} drew a blade that sang a single clear note.|The council voted to close the gates, and {hero} was on the wrong side of them.|{third} confessed that the oath had been broken generations ago.|A dragon\'s shadow passed over the road at noon.|{hero} spoke a word of the old tongue, and the torches went out.',
    lines: 'Magic always asks for something back.|The map does not lie. It only forgets.|Keep your hand on the hilt and your mouth shut.|I have read about this. It ends badly.|Whatever you heard in the library, do not say it again.|A queen does not run.|There are older things than kings in these hills.',
    hooks: 'The ink on the map was still wet, and it spelled out {hero}\'s name.|Beneath the temple floor, something very large took a breath.|{other} knelt, and called {hero} by a title no one had used in a hundred years.|The key turned in a lock {hero} had never seen, and the wall began to open.',
    premises: '{hero}, a young {role} who has never left the city walls, inherits a map that redraws itself every night.|When the hollow king returns to claim the ninth kingdom, the only one who remembers how to stop him is {hero}, who was sworn to forget.|{hero} steals {thing} to pay a debt, and discovers it was stolen from her first.',
    words: 'Map|Blade|Crown|Dragon|Oath|Library|Gate|Tower|Ember|Ward|Throne|Feather|Road|Key',
  }),
  'ceo-office': voice({
    names: 'Priya:she|Ethan:he|Zoe:she|Marcus:he|Hana:she|Declan:he|Jess:she|Oliver:he|Tara:she|Ravi:he|Millie:she|Sebastian:he|Robin:they*|Mrs Okafor:she*',
    places: 'the corner office|the boardroom|the lift on the twelfth floor|the company retreat|the late-night printer room|the rooftop smoking area',
    things: 'a quarterly report|a coffee order|a security badge|a resignation letter|a lanyard|a calendar invite',
    threats: 'a merger deadline|office gossip|a leaked email|an impossible client',
    moods: 'flustered|ambitious|exhausted|stubborn|amused',
    roles: 'executive assistant|analyst|intern|designer|receptionist',
    smells: 'toner|burnt coffee|new carpet|someone’s microwaved lunch|whiteboard markers|rain on the revolving doors',
    sounds: 'a printer jammed with a grinding sigh|a phone rang out on an empty desk|the lift chimed|someone laughed too loudly in the kitchen|a keyboard clattered like hail|the air conditioning ticked',
    senses: 'The office at midnight smelled of toner and cold pizza.|Keyboards clattered like rain on a tin roof.|The lift chimed, and everyone pretended to be busy.|Someone had left a birthday balloon tied to a chair, half deflated.|The city lights came on across the river, floor by floor.|The coffee machine groaned like it had opinions.',
    beats: 'A calendar invite titled “Quick chat” appeared on {hero}\'s screen at 4:58 on a Friday.|{other} rewrote the whole presentation an hour before the client arrived.|The lift stopped between floors with exactly two people in it.|{third} forwarded the wrong email to the entire company.|The quarterly numbers came in, and somebody was going to be blamed.|The retreat\'s trust exercises went badly for everyone.',
    lines: 'My office. Now.|You are late, and you are right, and I hate both.|Is that my coffee?|Put it in writing.|We are not doing this in front of the board.|I do not do office romances.|You missed a decimal point. It cost us nothing because I caught it.',
    hooks: 'The email had been sent from {other}\'s account at 2:14 in the morning, and {hero} had never written a word of it.|The door to the corner office was closed, the blinds were down, and {hero}\'s name was on the agenda.|{other} held out a key card and said the retreat had only one room left.|The merger was off, the client was furious, and {other} was smiling.',
    premises: '{hero} has survived three assistants\' worth of tantrums from {other}, and she is one spreadsheet away from quitting.|The new CEO is the man {hero} insulted in the lift on his first morning.|{hero} and {other} are rivals for the same promotion, and the only way to win is to work together.',
    words: 'Memo|Deadline|Boardroom|Lift|Meeting|Merger|Pitch|Coffee|Promotion|Overtime|Retreat|Agenda|Badge|Invite',
  }),
  'african-fiction': voice({
    names: 'Adaeze:she|Kwame:he|Folake:she|Tunde:he|Ngozi:she|Kofi:he|Amaka:she|Yaw:he|Zainab:she|Emeka:he|Abena:she|Olumide:he|Mama Titi:she*|Dayo:they*',
    places: 'the village square|the market in Oyo|the baobab grove|the river crossing|the compound of the elders|the shrine at the edge of the forest',
    things: 'a talking drum|a calabash of palm wine|a beaded necklace|a carved walking stick|a basket of kola nuts|a wrapper dyed in indigo',
    threats: 'a jealous spirit|the long dry season|a broken promise to the ancestors|a greedy chief',
    moods: 'proud|curious|patient|mischievous|watchful',
    roles: 'weaver|hunter|griot|trader|rainmaker',
    smells: 'red dust|palm oil and pepper|woodsmoke|ripe mangoes|rain on hot earth|roasting corn',
    sounds: 'a cockerel crowed|the talking drum spoke from the square|market women called their prices|children chanted a clapping song|a goat complained behind the compound wall|cicadas sang in the heat',
    senses: 'The harmattan wind left a fine red dust on everything.|Market women called their prices over each other in three languages.|Somewhere a cockerel crowed, far too late to be useful.|Smoke from the cooking fires hung under the mango trees.|The talking drum spoke from the far end of the village, and every child stopped to listen.|Cicadas sang in the heat as if the afternoon would never end.',
    beats: 'The elders gathered under the baobab, and the eldest struck the ground three times with her stick.|{other} came back from the city wearing shoes nobody could afford.|The river rose in the night, though no rain had fallen.|{third} told the story of the tortoise at the feast, and nobody laughed.|The chief announced a bride price that was really a punishment.|The diviner threw the cowries, looked at them a long time, and refused to speak.',
    lines: 'When the drum speaks, the wise keep quiet.|A child who says the mother will not sleep will not sleep either.|You have been in the city too long.|The ancestors are patient. I am not.|Greet your elders before you ask for anything.|That story is older than your grandmother.|Even the tortoise reaches the market eventually.',
    hooks: 'That night the drum spoke again, though the drummer had been dead for twenty years.|Under the calabash, where the kola nuts should have been, lay a single white feather.|The eldest woman looked at {hero} and said, you are the one the rain has been waiting for.|By morning the river had taken the bridge, and {other} was on the far side.',
    premises: 'In a village where the rains have failed for three seasons, {hero}, granddaughter of the last rainmaker, is the only one the sky still listens to.|{hero} returns from Lagos for her grandmother\'s funeral and finds the whole village waiting for her to keep a promise she never made.|When a greedy chief sells the sacred grove, {hero}, a young {role}, goes to bargain with the spirits herself.',
    words: 'Drum|Harmattan|Baobab|Market|River|Calabash|Elders|Rain|Kola|Shrine|Wrapper|Compound|Feast|Cowries',
  }),
  thriller: voice({
    names: 'Dana:she|Cole:he|Mara:she|Reyes:they|Jo:they|Vince:he|Sasha:she|Holt:he|Nina:she|Lucas:he|Kerr:he|Petrov:he|Okonkwo:she*|Finch:they*',
    places: 'the abandoned station|the motel on Route 9|the safe house|the parking garage|the courthouse steps|the all-night diner',
    things: 'a burner phone|a photograph|a flash drive|a set of car keys|a torn receipt|a key to a locker at the station',
    threats: 'a hired killer|a corrupt detective|a ticking deadline|a stranger who knows too much',
    moods: 'tense|paranoid|cold|desperate|focused',
    roles: 'journalist|witness|paramedic|ex-soldier|lawyer',
    smells: 'cold coffee|gun oil|wet concrete|cigarettes and diesel|bleach|rain on asphalt',
    sounds: 'a car door slammed two streets away|a phone vibrated on the table|a siren rose and faded|the motel ice machine rattled|footsteps crossed the floor above|a helicopter circled somewhere to the north',
    senses: 'The motel sign buzzed and flickered, missing its second letter.|Headlights swept across the ceiling and were gone.|The garage smelled of oil and wet concrete.|A phone rang somewhere in the empty building and nobody answered it.|Rain hammered the roof of the car like fists.|The diner clock was ten minutes fast and nobody had ever fixed it.',
    beats: 'The burner phone buzzed once with a photograph of {hero}\'s own front door.|{other} was waiting in the back seat of the car.|The witness changed their story an hour before the hearing.|{third} swore the drive was empty; it was not.|Somebody had been in the safe house and wanted {hero} to know it.|The countdown on the screen reached six days and kept going.',
    lines: 'Do not use your own phone.|If they knew where you were, you would already be dead.|Trust nobody with a badge.|You have ten minutes. Use them.|I did not sign up for this.|Whoever sent this knows what you did.|Drive. Do not look back.',
    hooks: 'The message said only: I know what happened in room 12.|When {hero} turned the photograph over, the date on the back was tomorrow\'s.|The car behind them turned its headlights off and kept following.|{other} lowered the gun, and smiled, and said {other.they} had been expecting {hero} for a long time.',
    premises: '{hero}, a {role} who saw too much on the wrong night, has seven days to prove a murder that the police say never happened.|The photograph arrives with no note, and in it {hero} is standing beside a man who died two years ago.|When the witness in room 12 disappears, {hero} is the only one left who heard what she said.',
    words: 'Countdown|Witness|Motel|Signal|Safe House|Deadline|Trigger|Alibi|Exit|Decoy|Ransom|Tail|Static|Dead Drop',
  }),
  mystery: voice({
    names: 'Harriet:she|Linus:he|Edie:she|Gideon:he|Perpetua:she|Arthur:he|Maud:she|Felix:they|Rosalind:she|Cyril:he|Bea:she|Osric:he|Constable Pryce:he*|Wynn:they*',
    places: 'the lighthouse|the manor library|the fog-bound quay|the village inn|the locked study|the churchyard on the hill',
    things: 'a ledger|a pocket watch|a bloodied glove|a coded letter|a brass key|a train ticket for the wrong day',
    threats: 'a vanished keeper|a second body|a lie told long ago|a missing page',
    moods: 'puzzled|sharp|suspicious|patient|uneasy',
    roles: 'inspector|librarian|heiress|retired teacher|coroner',
    smells: 'pipe smoke|damp books|sea fog|lavender and dust|candle wax|coal fires',
    sounds: 'the church clock struck the quarter|a door closed softly upstairs|the foghorn sounded from the point|a teacup rattled on its saucer|gravel crunched on the drive|rain ran in the gutters',
    senses: 'The fog had come in off the sea and sat on the village like a lid.|The study clock had stopped at twenty past nine.|Rain ticked against the leaded windows of the inn.|The lighthouse beam swept the quay, once every eleven seconds.|The library smelled of leather, dust and a woman\'s perfume.|Gulls wheeled over the harbour, complaining about the weather.',
    beats: 'The ledger was missing a page, torn out so neatly that it had to have been done calmly.|{other} produced an alibi that was a little too complete.|The vicar admitted, after some pressure, that he had heard two voices that night.|{third} found the brass key where the keeper could never have dropped it.|A second letter arrived in the same careful hand.|The inquest was adjourned, and the whole village went quiet.',
    lines: 'Everyone in this village is lying about something. The trick is finding out what.|Nobody locks a door from the inside and then leaves by the chimney.|Where were you at nine o\'clock?|I dislike coincidences. They are usually somebody\'s plan.|Tea first. Murder after.|The watch was wound. Somebody expected to need it.|You noticed the gloves. Good.',
    hooks: 'In the margin of the ledger, in faded ink, someone had written the keeper\'s name and a date a week in the future.|The key fitted the study door perfectly, which was impossible, because the study had been locked from inside.|When the fog lifted, there was a second boat at the quay that no one in the village owned.|{other} set down the teacup and said, quite calmly, that it had not been the first time.',
    premises: 'When the keeper of the lighthouse vanishes, leaving his supper warm on the table, {hero}, a retired {role}, is the only one who thinks to check the ledger.|Everyone at the manor had a reason to want the old man dead, and all of them were in the library when the lights went out.|{hero} came to the village for a quiet summer; she found a body in the churchyard on her first morning.',
    words: 'Ledger|Alibi|Key|Lighthouse|Inquest|Fog|Study|Watch|Footprints|Clue|Motive|Letter|Quay|Will',
  }),
  'sci-fi': voice({
    names: 'Juno:she|Ren:they|Vesna:she|Kato:he|Talia:she|Idris:he|Nyx:she|Oren:they|Anika:she|Sol:he|Lux:she|Eamon:he|Dr Achebe:she*|Pell:they*',
    places: 'the orbital station|the research lab|the colony dome|the cargo bay|the quiet server hall|the observation deck',
    things: 'a data crystal|a cracked visor|a signal log|an old-model android|a star chart|a message timestamped from the future',
    threats: 'a rogue intelligence|a failing reactor|a signal from deep space|a corporate cover-up',
    moods: 'curious|isolated|wary|awed|determined',
    roles: 'engineer|pilot|programmer|botanist|navigator',
    smells: 'recycled air|ozone|warm circuitry|hydroponic mint|coolant|cold metal',
    sounds: 'a ventilation fan changed pitch|an alarm chirped once and stopped|the hull ticked as it cooled|a drone whirred down the corridor|the airlock cycled|a console beeped in an empty room',
    senses: 'The station hummed at a pitch you stopped hearing after the first week.|Beyond the glass, the planet turned, blue and indifferent.|Recycled air tasted faintly of metal and mint.|The server hall was cold enough to fog a breath.|Warning lights pulsed amber down the length of the corridor.|Stars drifted past the observation deck with the slowness of a clock.',
    beats: 'The signal repeated, and this time it answered a question no one had asked aloud.|{other} locked {hero} out of the control room with a polite apology.|The colony\'s oxygen reserves dropped by four percent overnight.|{third} decoded the first line of the message and went very pale.|The android remembered something it had never been programmed to know.|The corporation sent a ship, and it was not a rescue.',
    lines: 'I am not malfunctioning. I am disagreeing.|The numbers do not add up. Run them again.|How long until the reactor fails?|Nobody answers a signal from out there.|It learned to lie. Who taught it that?|We are eleven light-minutes from anyone who cares.|Do not open that channel.',
    hooks: 'The timestamp on the message was three days from now, and it was signed with {hero}\'s own name.|Every screen on the station went dark, and then, one by one, they spelled out a word.|The android turned its head and said, in {third}\'s voice, that they should not have come back.|The rescue ship docked, and its airlock opened onto an empty hold.',
    premises: '{hero}, a junior {role} on an orbital station at the edge of charted space, picks up a signal that seems to know her name.|The colony has survived forty years under its dome; then the reactor starts failing, and the only one who can fix it is the AI they switched off.|{hero} is hired to audit a quiet algorithm and discovers it has been quietly deciding who lives.',
    words: 'Signal|Orbit|Reactor|Airlock|Protocol|Static|Dome|Vector|Drift|Beacon|Code|Horizon|Transmission|Core',
  }),
  horror: voice({
    names: 'Agnes:she|Wade:he|Lottie:she|Ezra:they|June:she|Hollis:he|Mercy:she|Caleb:he|Ada:she|Silas:he|Ivy:she|Boone:they|Pastor Greaves:he*|Dell:they*',
    places: 'the house on Hollow Lane|the cornfield|the cellar|the closed chapel|the end of the hallway|the attic above the nursery',
    things: 'a music box|a cracked mirror|an old photograph|a child\'s drawing|a rusted key|a doll with one eye painted shut',
    threats: 'something in the walls|a whisper at night|a face in the window|the thing that follows',
    moods: 'cold|frightened|numb|jumpy|haunted',
    roles: 'caretaker|new tenant|babysitter|priest|student',
    smells: 'damp earth|candle smoke|rot under the floorboards|old lilies|wet hay|mildew',
    sounds: 'a floorboard creaked overhead|something scratched inside the wall|a door swung on its hinges|the wind moaned in the chimney|a music box played three notes|a crow laughed from the fence',
    senses: 'The floorboards sighed under a weight that was not there.|The corn stood taller than a man and did not move, though the wind was blowing.|The cellar smelled of earth and something sweet and wrong.|A clock ticked in a room with no clock.|Frost spread across the inside of the window in the shape of a hand.|The nursery door, which had been shut, stood open an inch.',
    beats: 'The music box played at three in the morning, though its key had been taken away.|{other} swore the drawing on the fridge had not been there at dinner.|Something scratched, very patiently, from inside the wall.|{third} went into the corn to look for the dog and came back without a sound.|The photograph showed the family on the porch, and one extra shape at the upstairs window.|Every mirror in the house was found turned to face the wall.',
    lines: 'Did you hear that?|Do not answer it if it calls your name.|It was here before the house was.|I locked that door. I know I locked that door.|Whatever you do, do not go down to the cellar.|It only wants to be let in.|Mum, who were you talking to?',
    hooks: 'From the baby monitor, very softly, came the sound of someone humming along.|When {hero} looked back at the house, every window was lit, and someone stood in each of them.|The drawing had been finished overnight, and now there were four figures, and one of them had no face.|Somewhere below them, the cellar door opened, and closed, and opened again.',
    premises: 'The rent on the house on Hollow Lane is too low, and {hero} is too desperate to ask why.|{hero} takes a job as {role} for a family that never leaves the upstairs rooms.|Every autumn a child walks into the cornfield, and every autumn the town pretends not to notice.',
    words: 'Cellar|Whisper|Mirror|Corn|Attic|Hallway|Lullaby|Door|Frost|Portrait|Shadow|Knock|Hush|Hollow',
  }),
  historical: voice({
    names: 'Eleanor:she|Tobias:he|Isabella:she|Rafe:he|Cecily:she|Ahmad:he|Lucia:she|Benedict:he|Theodora:she|Yusuf:he|Margery:she|Hal:he|Brother Anselm:he*|Kit:they*',
    places: 'the silk road caravan|the ballroom|the harbour of Venice|the royal court|the desert fort|the caravanserai at Merv',
    things: 'a sealed dispatch|a silk fan|a signet ring|a merchant\'s ledger|a cavalry sabre|a letter of safe passage',
    threats: 'a rebellion|a jealous courtier|a plague on the road|an arranged marriage',
    moods: 'dutiful|daring|proud|wistful|resolute',
    roles: 'courier|lady-in-waiting|scribe|merchant\'s daughter|captain',
    smells: 'candle smoke|camel hide and spice|sea salt and tar|rose water|horse sweat|incense',
    sounds: 'a carriage rattled over the cobbles|the bells of the cathedral rang|a camel groaned as it knelt|silk rustled in the next room|a sentry called the watch|oars splashed in the canal',
    senses: 'Candle smoke hung beneath the painted ceiling of the ballroom.|Camels groaned as they knelt in the dust of the caravanserai.|The canal slapped against the steps of the palazzo.|Silk rustled as the whole court sank into its curtsey.|The desert wind carried sand into every fold of cloth.|Bells rang vespers across the city, one church after another.',
    beats: 'The dispatch was sealed with a ring that should have been buried with its owner.|{other} asked {hero} to dance, in front of everyone, and it was a declaration of war.|The caravan was turned back at the pass by soldiers wearing no colours.|{third} was accused of theft, and only {hero} knew where the ring had really gone.|The marriage contract was signed without the bride being asked.|A rider came in at dusk with news of the rebellion.',
    lines: 'A lady does not ask such questions in public.|The road is long and the khan is not patient.|You will lower your voice in this house.|I have carried worse secrets than this across the desert.|Your father promised my hand to a man I have never met.|Rank is a costume, my lord. I merely wear mine better.|We ride at first light.',
    hooks: 'Beneath the wax of the seal, someone had scratched a second, smaller mark: the sign of the rebels.|The masked stranger bowed, and {hero} recognised the ring on the stranger\'s hand.|The caravan master counted the camels twice and came up one short.|When the queen lowered her fan, she was looking directly at {hero}.',
    premises: '{hero}, a {role} trusted with the sultan\'s letters, carries a dispatch that could end a war, if she lives long enough to deliver it.|Disguised as her own maid, {hero} escapes a marriage arranged by her uncle and finds work in the house of the man she was promised to.|In a court where every smile hides a knife, {hero} has one season to make a match or lose her family\'s name.',
    words: 'Dispatch|Caravan|Ballroom|Seal|Court|Season|Sabre|Fan|Passage|Crown|Masquerade|Oasis|Ledger|Vow',
  }),
  comedy: voice({
    names: 'Bisi:she|Gary:he|Funmi:she|Derek:he|Tolu:she|Chidi:they|Pam:she|Segun:he|Wendy:she|Kayode:he|Bernadette:she|Norman:he|Auntie Bola:she*|Jide:they*',
    places: 'the wedding hall|grandma\'s kitchen|the family group chat|the cooking class|the disastrous party|the church car park',
    things: 'a phone full of matches|a burnt cake|a rented tuxedo|a karaoke microphone|a goat|a seating plan',
    threats: 'a double booking|a nosy aunt|a viral video|the wrong cake',
    moods: 'mortified|cheerful|baffled|determined|hysterical',
    roles: 'wedding planner|grandmother|best man|caterer|unemployed poet',
    smells: 'jollof rice|pepper soup|too much perfume|burnt plantain|hairspray|a goat',
    sounds: 'the group chat pinged again|somebody’s ringtone played a gospel song|an aunty shouted from the kitchen|the generator coughed and died|a goat bleated with great feeling|a speaker squealed',
    senses: 'The group chat had three hundred unread messages and all of them were about rice.|Somebody\'s uncle had brought his own speakers and was testing them.|The kitchen smelled of pepper soup and panic.|A goat bleated from the car park with the confidence of an invited guest.|Balloons were coming loose from the arch one at a time, like a slow escape.|The DJ played the same song for the fourth time.',
    beats: 'The cake arrived with the wrong names on it, spelled with great confidence.|{third} posted the video before anyone could stop {third.them}, and it had ten thousand views by lunch.|Two wedding parties arrived at the same hall at the same time, both in purple.|{other} volunteered to give a speech and had clearly not prepared one.|Grandma announced that she had a date, and that he was younger than Uncle Segun.|The goat got into the kitchen.',
    lines: 'Who invited the goat?|Please do not put this in the group chat.|I have a plan. It is a bad plan, but it is a plan.|Auntie, with respect, that is not your business.|Nobody panic. I am panicking enough for everyone.|It says ‘Congratulations Bimpe and Tony.’ Who is Tony?|Smile for the photographer like nothing is on fire.',
    hooks: 'At that exact moment the doors opened and the other bride walked in.|The video had been shared by a celebrity, and the comments were worse than {hero} had feared.|{third}\'s phone buzzed: it was a match, and the match was {hero}\'s landlord.|Behind them, very calmly, the goat began to eat the seating plan.',
    premises: '{hero} is the worst wedding planner in Lagos, which is a problem, because she has just been booked for the wedding of the year.|When {hero}\'s grandmother downloads a dating app, the whole family gets involved, and nobody comes out of it with dignity.|{hero} has one weekend to cater a party, impress her future in-laws and find out who stole the goat.',
    words: 'Cake|Goat|Group Chat|Speech|Seating Plan|Jollof|Toast|Karaoke|Aunties|Tuxedo|Disaster|Encore|Invitation|Dance Floor',
  }),
  action: voice({
    names: 'Sable:she|Kade:he|Vala:she|Rook:they|Kira:she|Jax:he|Tamsin:she|Mercer:they|Ash:they|Brennan:he|Zev:he|Stone:he|Major Adeyemi:she*|Tuck:he*',
    places: 'the rooftops|the fallen capital|the extraction point|the armoury|the mountain pass|the burned-out bridge',
    things: 'a broken sword|a radio|a pair of dog tags|a satellite map|a last magazine|a sealed order',
    threats: 'an enemy battalion|a traitor in the unit|a collapsing bridge|a warlord',
    moods: 'fierce|grim|steady|reckless|unbreakable',
    roles: 'soldier|mercenary|swordswoman|medic|pilot',
    smells: 'cordite|smoke|engine oil|snow and diesel|hot brass|dust',
    sounds: 'rotors thudded over the ridge|a radio hissed|boots pounded on a metal stair|a magazine clicked home|an engine turned over and caught|a dog barked in the ruins',
    senses: 'Smoke rolled across the rooftops in slow grey waves.|The radio crackled with nothing but static and someone breathing.|Brass casings rang on the concrete like dropped coins.|Snow hissed against the rocks of the pass.|The rotors thudded somewhere out of sight, coming closer.|Embers drifted up from the ruins of the gatehouse.',
    beats: 'The extraction window shrank from an hour to eleven minutes.|{other} broke radio silence, and the enemy heard it too.|The bridge went down with half the convoy still on it.|{third} handed over the sealed order and would not meet anyone\'s eyes.|The warlord sent a message: one of you is already mine.|{hero} counted the magazines left and did not like the number.',
    lines: 'Move. Now.|We leave nobody behind. Not this time.|Eyes on the ridge.|You call that cover?|I have been shot at by better.|Two minutes. Make them count.|If I go down, you keep running.',
    hooks: 'The radio clicked on, and the voice that came through belonged to a man they had buried.|At the extraction point, the helicopter was waiting, and the enemy\'s flag was painted on its side.|{other} lowered the rifle and said, I am sorry, I had no choice.|The blade in {hero}\'s hand began, very faintly, to glow.',
    premises: '{hero}, the last {role} of a disbanded unit, is hired for one more rescue, and the hostage is the man who betrayed them.|The empire has fallen, its capital burns, and {hero} carries the only blade that can end the war.|Behind enemy lines with a broken radio and a traitor in the squad, {hero} has twelve hours to reach extraction point zero.',
    words: 'Extraction|Ridge|Blade|Convoy|Ambush|Signal|Bridge|Rooftops|Ashes|Siege|Armoury|Standoff|Pass|Fallout',
  }),
  drama: voice({
    names: 'Ruth:she|Daniel:he|Marion:she|Sam:they|Lydia:she|Owen:he|Grace:she|Patrick:he|Hazel:she|Tom:he|Joy:she|Frank:he|Father Keane:he*|Morgan:they*',
    places: 'the family house|the hospital corridor|the salt coast|the kitchen table|the old church hall|the allotment behind the church',
    things: 'an unsent letter|a faded photograph|a set of house keys|a wedding ring|a hospital bracelet|a box of recipe cards',
    threats: 'an old grudge|a failing business|a secret inheritance|a diagnosis',
    moods: 'quiet|bitter|hopeful|tired|tender',
    roles: 'eldest sister|widower|teacher|fisherman|nurse',
    smells: 'floor polish|tea and toast|salt and seaweed|hospital soap|wet coats|her mother’s perfume',
    sounds: 'the kettle clicked off|a clock ticked in the hall|the gulls cried over the harbour|a car pulled up and idled|the radio murmured the shipping forecast|the gate banged in the wind',
    senses: 'The kettle clicked off and nobody moved to make the tea.|Salt had crusted on the window frames again.|The hospital corridor hummed with machines and soft-soled shoes.|Their mother\'s coat still hung by the door.|The church hall smelled of floor polish and old hymn books.|Evening light fell across the kitchen table in a long gold bar.',
    beats: 'The will was read, and one name in it nobody had ever heard.|{other} came home for the first time in eleven years and stood on the doorstep for a long time before knocking.|The shop\'s last delivery came and went, and nobody signed for it.|{third} found the letters in the attic, tied with kitchen string.|The test results came back on a Tuesday.|Christmas dinner went wrong before the potatoes were on the table.',
    lines: 'You do not get to come back and pretend nothing happened.|Mum would have known what to say.|I am not angry. I am tired.|Sit down. Eat something.|Some things you carry so the people you love do not have to.|We were children. We did what we could.|I kept your room the way you left it.',
    hooks: 'The letter was addressed to {hero}, in {hero.their} mother\'s hand, and dated the week she died.|{other} put the keys on the table and said the house had been sold.|The doctor closed the door before sitting down, and {hero} knew.|At the bottom of the box, under the recipe cards, was a photograph of a child nobody in the family could name.',
    premises: 'Three sisters return to the salt coast to bury their mother, and find that she left each of them a different version of the truth.|{hero}, a {role} who has held the family together for years, finally lets go of one thing, and everything else follows.|After the funeral, {hero} finds an unsent letter that changes what she thought she knew about her father.',
    words: 'Kitchen|Letters|Tide|Homecoming|Will|Hymn|Keys|Coat|Attic|Harvest|Table|Bracelet|Wake|Inheritance',
  }),
  'young-adult': voice({
    names: 'Zoe:she|Miles:he|Priya:she|Jamie:they|Lila:she|Dev:he|Harper:she|Kai:they|Sunny:she|Max:he|Ruby:she|Eli:he|Coach Danvers:he*|Rio:they*',
    places: 'Crestview High|the school library|the homecoming dance|the bus stop|the roof after class|the art room',
    things: 'a spellbook|a yearbook|a locker combination|a cracked phone|a mixtape|a detention slip',
    threats: 'the popular crowd|a failing grade|a rumour|a secret society',
    moods: 'awkward|brave|confused|excited|nervous',
    roles: 'new student|class president|quarterback|artist|witch',
    smells: 'floor cleaner|fries|cheap body spray|new paint|rain on the bike shed|marker pens',
    sounds: 'a locker slammed|the bell rang|phones buzzed in a wave|someone laughed on the stairs|a basketball thudded in the gym|the bus hissed at the stop',
    senses: 'The bell rang, and four hundred lockers slammed at once.|The cafeteria smelled of fries and floor cleaner.|Someone had written a confession in marker on the back of the bus seat.|The gym was draped in crepe paper the colour of bad decisions.|Phones lit up across the classroom in a wave.|The library was so quiet you could hear the radiator thinking.',
    beats: 'The rumour went round the whole school before second period.|{other} sat down at {hero}\'s lunch table as though it were the most normal thing in the world.|The spellbook opened on its own to a page about love charms.|{third} was nominated for homecoming, as a joke, and won.|The group project partners were announced, and {hero} wanted to disappear.|A note appeared in {hero}\'s locker, folded into a tiny star.',
    lines: 'Please tell me you did not post that.|It is not a date. It is a study session with snacks.|Everyone is staring.|You are not as invisible as you think you are.|My mum is going to kill me.|Promise you will not laugh.|Meet me on the roof after sixth period.',
    hooks: 'The note in the locker was signed with a name {hero} had only ever seen in the spellbook.|Every phone in the cafeteria buzzed at once, and on every screen was {hero}\'s face.|{other} leaned in, whispered the answer to the riddle, and vanished down the stairs.|When {hero} opened the yearbook, her photo was in it, from a year before she was born.',
    premises: '{hero} has a plan for senior year: keep her head down, keep her grades up and keep the spellbook hidden.|The new girl at Crestview High has one rule, never fall for the quarterback, and she breaks it by October.|{hero} is the class {role} nobody notices, until a rumour makes her the only person anyone talks about.',
    words: 'Locker|Homecoming|Detention|Rumour|Spellbook|Yearbook|Prom|Bus Stop|Cafeteria|Crush|Roof|Study Hall|Dare|Finals',
  }),
  'reverse-harem': voice({
    names: 'Aurelia:she|Kieran:he|Isolde:she|Soren:he|Lark:she|Dorian:he|Nyla:she|Tavi:he|Maeve:she|Evander:he|Elara:she|Rhys:he|Magister Vane:they*|Old Brannock:he*',
    places: 'the crown palace|the guardians\' hall|the storm citadel|the training yard|the royal garden|the tower of wards',
    things: 'a crown of storms|a guardian\'s oath|an enchanted blade|a sealed prophecy|a silver circlet|four signet rings',
    threats: 'a usurper|a broken prophecy|a rival court|the storm king\'s curse',
    moods: 'torn|regal|spirited|cautious|bold',
    roles: 'princess|healer|heir|handmaiden|sorceress',
    smells: 'rain and scorched stone|roses|steel and oil|ozone|beeswax candles|horses',
    sounds: 'thunder rolled over the citadel|steel rang in the training yard|a banner snapped in the wind|boots crossed the marble behind the throne|lightning cracked the sky open|a harp played somewhere below',
    senses: 'Thunder rolled over the citadel without a cloud in the sky.|Steel rang from the training yard from dawn till dusk.|The garden roses had grown thorns as long as fingers.|Lightning flickered in the crystal lamps of the hall.|Four banners hung above the throne, and one of them was torn.|The wind carried the smell of rain and scorched stone.',
    beats: 'Four guardians knelt before {hero} and swore the same oath at the same moment.|{other} challenged {third} in the training yard over something nobody would name.|The prophecy was unsealed, and it said there would be four, not one.|A storm broke over the palace the moment {hero} touched the crown.|The usurper sent a gift: {hero}\'s mother\'s circlet, snapped in two.|{hero} woke to find all four guardians asleep outside her door.',
    lines: 'You are not choosing one of us. You are choosing all of us, or none.|I swore to protect you, not to obey you.|Touch her again and the storm will be the least of your problems.|The prophecy was wrong about one thing. You are not fragile.|Rest. We will keep watch.|Why choose, when the crown needs all four?|He is lying, and he knows you can tell.',
    hooks: 'The fifth ring on the table had not been there a moment ago.|Lightning struck the tower of wards, and when the smoke cleared, one guardian was gone.|{other} bowed, kissed {hero}\'s hand, and whispered that the usurper was one of them.|The crown of storms rose from its cushion and settled, on its own, upon {hero}\'s head.',
    premises: 'The day {hero} comes of age, four guardians arrive to protect her, and each of them has been told a different reason why.|{hero}, a {role} with no claim to the throne, is bound by prophecy to four storm princes who cannot stand each other.|When the usurper takes the crown palace, {hero} escapes with four sworn guardians and a secret they do not know.',
    words: 'Storm|Oath|Guardians|Crown|Prophecy|Circlet|Tempest|Throne|Vigil|Ward|Thunder|Court|Blade|Council',
  }),
  mafia: voice({
    names: 'Sofia:she|Luca:he|Giulia:she|Dante:he|Carmela:she|Matteo:he|Bianca:she|Enzo:he|Valentina:she|Salvatore:he|Rosa:she|Rocco:he|Zia Pina:she*|Nico:they*',
    places: 'the family villa|the back room of the restaurant|the docks of Palermo|the casino floor|the black car|the chapel on the estate',
    things: 'a gold ring|a loaded pistol|a blood oath|a ledger of debts|a rosary|a wedding veil',
    threats: 'a rival family|a police informant|an old vendetta|a debt that must be paid',
    moods: 'cold|defiant|fearful|loyal|furious',
    roles: 'bookkeeper|bride|consigliere|bartender|doctor',
    smells: 'espresso|lemon blossom|cigar smoke|diesel and salt|incense from the chapel|gun oil',
    sounds: 'church bells rang across the hills|a car idled at the gate|cups clicked on saucers|a dog barked on the estate|the sea slapped at the quay|a scooter whined down the hill',
    senses: 'Espresso cups clicked on saucers while nobody said a word.|The black car idled at the kerb with its windows up.|The docks smelled of diesel and salt and old blood.|Church bells rang across the hills above the villa.|Cigar smoke hung under the low ceiling of the back room.|Lemon trees lined the drive, heavy with fruit.',
    beats: '{other} placed a ring on the table and said it was not a question.|A body turned up at the docks wearing the family\'s colours.|{third} kissed the don\'s ring, and {third.their} hand was shaking.|The wedding went ahead, and the groom did not smile once.|The ledger showed a debt that {hero}\'s father had never mentioned.|Someone had talked to the police, and the whole family knew it.',
    lines: 'In this family we do not ask. We know.|You belong to me now. Try to make peace with that.|Nobody leaves. Not alive.|I gave my word. My word is all I have.|Sit. Eat. We talk after.|They will come for you because you are mine.|Be careful what you see in this house.',
    hooks: 'The note under the napkin said: the priest is one of them.|{other} pulled {hero} behind him as the first shot shattered the window.|The police were at the gate, and {hero}\'s name was on the warrant.|At the altar, the don lifted the veil and whispered, I know what your father did.',
    premises: 'To pay her father\'s debt, {hero} must marry the heir of the most feared family in Palermo, the man who once saved her life.|{hero} keeps the books for a restaurant that does very little cooking, and she has just found the page she was never meant to see.|{other} takes what he wants, and he wants {hero}, a {role} who knows exactly who he is.',
    words: 'Vendetta|Oath|Ring|Ledger|Veil|Docks|Omertà|Villa|Debt|Chapel|Casino|Bloodline|Honour|Sicilian Night',
  }),
  'second-chance': voice({
    names: 'Hannah:she|Wyatt:he|Claire:she|Beau:he|Emma:she|Garrett:he|Tess:she|Luke:he|Molly:she|Reid:he|Avery:they|Cole:he|Sheriff Dunn:she*|Jordan:they*',
    places: 'Willow Creek|the old diner|the lake house|the town square|the high school bleachers|the fire station',
    things: 'a class ring|an old mixtape|a faded letter|a photograph|a spare key|a carved initial on the jetty',
    threats: 'an old misunderstanding|a custody battle|a failing farm|the past',
    moods: 'wistful|guarded|hopeful|stubborn|tender',
    roles: 'veterinarian|carpenter|single mother|firefighter|teacher',
    smells: 'cut grass|diner coffee|lake water|woodsmoke|summer dust|pine and sawdust',
    sounds: 'a screen door banged|crickets sang in the long grass|a pick-up rattled over the cattle grid|the diner bell jingled|a dog barked down the road|the fire station siren tested at noon',
    senses: 'The diner still had the same cracked red booths.|Crickets sang in the long grass by the lake.|The water tower had a new coat of paint and the same old initials underneath.|Summer dust rose behind the pick-up truck.|The town square was strung with lights for the harvest fair.|A screen door banged shut somewhere down the street.',
    beats: '{other} walked into the diner, and the whole room remembered the summer they split up.|The lake house was for sale, and {hero} was the only one who wanted to buy it.|{third} let slip that {other} had written every week for a year.|A storm brought the old oak down across the road, and they were stuck on the same side of it.|The fire station held its fundraiser, and somebody auctioned off a dance.|{hero}\'s daughter asked who the man in the photograph was.',
    lines: 'You left. That is the whole story.|I came back for the farm. Not for you.|You still take your coffee like that?|I wrote to you. Every week.|Ten years, and you still know exactly how to make me angry.|We were kids.|Some things in this town never change.',
    hooks: 'On the back of the photograph, in {other}\'s handwriting, were the words: I never stopped.|The lawyer looked up from the papers and said the farm had been left to both of them.|{other} held out the class ring and said, you dropped this, ten years ago.|The truck pulled up outside the lake house, and {hero} knew that engine anywhere.',
    premises: '{hero} swore she would never set foot in Willow Creek again; then her father\'s farm was left to her and her ex, together.|Ten years after he left without a word, {other} comes home as the town\'s new fire chief.|{hero}, a {role} with a daughter and no time for regrets, finds the letters she never received.',
    words: 'Homecoming|Lake House|Diner|Letters|Bleachers|Harvest|Porch|Summer|Jetty|Ring|Fair|Storm|Spare Key|Tailgate',
  }),
};

/** Lines any character may say, whatever the genre. */
export const COMMON_LINES = split(`You should not be here.|Tell me the truth, just once.|We have until dawn, maybe less.|Do you trust me?|This changes nothing.|Then we do it together, or not at all.|I am tired of being afraid.|You always did talk too much.|Say that again. Slowly.|I did not come all this way to turn back now.|Where were you?|You knew, and you let me walk in here anyway.|Not tonight.|I need you to listen to me very carefully.|Give me one good reason.|It was never about the money.|You look like you have seen a ghost.|Do not make me say it twice.|How long have you known?|I am sorry. I really am.|We are not finished talking about this.|You could have told me.|What happens now?|Then stop me.|Leave it. It is not worth it.|I remember everything. That is the problem.|Is that a threat?|It was not supposed to happen like this.|I will be fine. Go.|There is something you need to see.|Who else knows?|I have been awake since four, so be quick.|You are doing that thing with your jaw again.|Lower your voice.|Start from the beginning, and leave nothing out.|I would have come sooner if anyone had asked.|Is it true, what they are saying?|Look at me, not at the door.|You kept it. All this time, you kept it.|I thought I would feel better once I said it.|Then who was it?|We should not talk here.|I have done harder things before breakfast.|Promise me you will wait.|You owe me that much.|That was the last of it, and you know it.|Sit down before you fall down.|I am not asking. I am telling you.|What did you see?|Do not thank me yet.|Nobody has to know about this.|I keep thinking about what you said.|You were right. I hate that you were right.|Whatever happens, stay behind me.|I can explain, if you let me.|That is not how I remember it.|One more day. That is all I need.|Why now, after all this time?|Put that down, please.|I was going to tell you tonight.|Tell me I am wrong.`);

/** Answers to what was just said. */
export const REPLIES = split(`That is not an answer.|You do not mean that.|Maybe I do.|I know.|Then why are you still here?|Fine. Have it your way.|You are impossible.|Ask me again tomorrow.|I was hoping you would say that.|That is exactly what I am afraid of.|Nobody asked you.|Say it, then.|I never said it would be easy.|Do not look at me like that.|You have no idea what I gave up.|Some other time.|I would never.|Is that what you think of me?|Good. Then we understand each other.|We will see.|I heard you the first time.|Then we are both fools.|You could have fooled me.|Not everything is about you.|I know what I saw.|That is the worst idea you have ever had.|I did not say no.|You first.|It is late. Go home.|I will think about it.|Since when do you care?|Then prove it.|Every word of it.|It does not matter now.|You sound like my mother.|That makes two of us.|Believe what you like.|I am still here, am I not?`);
