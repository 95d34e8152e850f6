import { Prng } from './prng.ts';

/** Words that give each genre its colour in generated prose. */
export interface Vocabulary {
  places: string[];
  things: string[];
  threats: string[];
  moods: string[];
  roles: string[];
}

const V = (places: string, things: string, threats: string, moods: string, roles: string): Vocabulary => ({
  places: places.split('|'),
  things: things.split('|'),
  threats: threats.split('|'),
  moods: moods.split('|'),
  roles: roles.split('|'),
});

export const VOCABULARY: Record<string, Vocabulary> = {
  romance: V('the harbour café|the old bookshop|the rooftop garden|the seaside promenade|the flower market', 'a folded letter|a borrowed umbrella|a chipped teacup|a pressed rose|a pair of concert tickets', 'an old heartbreak|a rival suitor|a job offer across the ocean|a secret engagement', 'hopeful|flustered|tender|restless|giddy', 'baker|violinist|bookseller|architect|nurse'),
  billionaire: V('the penthouse|the glass tower|the private jet|the charity gala|the marble lobby', 'a signed contract|a black credit card|a diamond cufflink|a sealed envelope|a silver pen', 'a hostile takeover|a scheming stepbrother|a tabloid scandal|a clause in the contract', 'guarded|defiant|dazzled|wary|proud', 'assistant|intern|accountant|heiress|chauffeur'),
  werewolf: V('the pack house|the silver pines|the moonlit clearing|the border river|the old stone den', 'a silver necklace|a torn cloak|a moonstone ring|an ancient scroll|a wolf-fang charm', 'a rogue pack|the blood moon|a curse on the bloodline|a rival alpha', 'feral|fierce|haunted|loyal|uneasy', 'omega|healer|tracker|luna|warrior'),
  fantasy: V('the ninth kingdom|the crystal library|the dragon cliffs|the sunken temple|the wandering market', 'a cracked map|a glass feather|an iron key|a singing blade|a vial of starlight', 'the shadow court|a waking dragon|a broken oath|the hollow king', 'wondering|determined|fearful|bold|weary', 'cartographer|squire|apprentice mage|thief|princess'),
  'ceo-office': V('the corner office|the boardroom|the elevator|the company retreat|the late-night printer room', 'a quarterly report|a coffee order|a security badge|a resignation letter|a lanyard', 'a merger deadline|office gossip|a leaked email|an impossible client', 'flustered|ambitious|exhausted|stubborn|amused', 'executive assistant|analyst|intern|designer|receptionist'),
  'african-fiction': V('the village square|the busy market in Oyo|the baobab grove|the river crossing|the compound of the elders', 'a talking drum|a calabash of palm wine|a beaded necklace|a carved walking stick|a basket of kola nuts', 'a jealous spirit|the long dry season|a broken promise to the ancestors|a greedy chief', 'proud|curious|patient|mischievous|watchful', 'weaver|hunter|griot|trader|rainmaker'),
  thriller: V('the abandoned station|the motel on Route 9|the safe house|the parking garage|the courthouse steps', 'a burner phone|a photograph|a flash drive|a set of car keys|a torn receipt', 'a hired killer|a corrupt detective|a ticking deadline|a stranger who knows too much', 'tense|paranoid|cold|desperate|focused', 'journalist|witness|paramedic|ex-soldier|lawyer'),
  mystery: V('the lighthouse|the manor library|the fog-bound quay|the village inn|the locked study', 'a ledger|a pocket watch|a bloodied glove|a coded letter|a brass key', 'a vanished keeper|a second body|a lie told long ago|a missing page', 'puzzled|sharp|suspicious|patient|uneasy', 'inspector|librarian|heiress|retired teacher|coroner'),
  'sci-fi': V('the orbital station|the research lab|the colony dome|the cargo bay|the quiet server hall', 'a data crystal|a cracked visor|a signal log|an old-model android|a star chart', 'a rogue intelligence|a failing reactor|a signal from deep space|a corporate cover-up', 'curious|isolated|wary|awed|determined', 'engineer|pilot|programmer|botanist|navigator'),
  horror: V('the house on Hollow Lane|the cornfield|the cellar|the closed chapel|the end of the hallway', 'a music box|a cracked mirror|an old photograph|a child\'s drawing|a rusted key', 'something in the walls|a whisper at night|a face in the window|the thing that follows', 'cold|frightened|numb|jumpy|haunted', 'caretaker|new tenant|babysitter|priest|student'),
  historical: V('the silk road caravan|the ballroom|the harbour of Venice|the royal court|the desert fort', 'a sealed dispatch|a silk fan|a signet ring|a merchant\'s ledger|a cavalry sabre', 'a rebellion|a jealous courtier|a plague on the road|an arranged marriage', 'dutiful|daring|proud|wistful|resolute', 'courier|lady-in-waiting|scribe|merchant\'s daughter|captain'),
  comedy: V('the wedding hall|grandma\'s kitchen|the group chat|the cooking class|the disastrous party', 'a phone full of matches|a burnt cake|a rented tuxedo|a karaoke microphone|a goat', 'a double booking|a nosy aunt|a viral video|the wrong cake', 'mortified|cheerful|baffled|determined|hysterical', 'wedding planner|grandmother|best man|caterer|unemployed poet'),
  action: V('the rooftops|the fallen capital|the extraction point|the armoury|the mountain pass', 'a broken sword|a radio|a pair of dog tags|a satellite map|a last bullet', 'an enemy battalion|a traitor in the unit|a collapsing bridge|a warlord', 'fierce|grim|steady|reckless|unbreakable', 'soldier|mercenary|swordswoman|medic|pilot'),
  drama: V('the family house|the hospital corridor|the salt coast|the kitchen table|the old church hall', 'an unsent letter|a faded photograph|a set of house keys|a wedding ring|a hospital bracelet', 'an old grudge|a failing business|a secret inheritance|a diagnosis', 'quiet|bitter|hopeful|tired|tender', 'eldest sister|widower|teacher|fisherman|nurse'),
  'young-adult': V('Crestview High|the school library|the homecoming dance|the bus stop|the rooftop after class', 'a spellbook|a yearbook|a locker combination|a cracked phone|a mixtape', 'the popular crowd|a failing grade|a rumour|a secret society', 'awkward|brave|confused|excited|nervous', 'new student|class president|quarterback|artist|witch'),
  'reverse-harem': V('the crown palace|the guardians\' hall|the storm citadel|the training yard|the royal garden', 'a crown of storms|a guardian\'s oath|an enchanted blade|a sealed prophecy|a silver circlet', 'a usurper|a broken prophecy|a rival court|the storm king\'s curse', 'torn|regal|spirited|cautious|bold', 'princess|healer|heir|handmaiden|sorceress'),
  mafia: V('the family villa|the back room of the restaurant|the docks of Palermo|the casino floor|the black car', 'a gold ring|a loaded pistol|a blood oath|a ledger of debts|a rosary', 'a rival family|a police informant|an old vendetta|a debt that must be paid', 'cold|defiant|fearful|loyal|furious', 'bookkeeper|bride|consigliere|bartender|doctor'),
  'second-chance': V('Willow Creek|the old diner|the lake house|the town square|the high school bleachers', 'a class ring|an old mixtape|a faded letter|a photograph|a spare key', 'an old misunderstanding|a custody battle|a failing farm|the past', 'wistful|guarded|hopeful|stubborn|tender', 'veterinarian|carpenter|single mother|firefighter|teacher'),
};

export const GIVEN_NAMES = [
  'Amara', 'Elena', 'Kofi', 'Tomas', 'Ngozi', 'Liam', 'Sade', 'Mateo', 'Iris', 'Jonah', 'Zainab', 'Felix', 'Nora',
  'Dayo', 'Ruth', 'Caleb', 'Imani', 'Silas', 'Yaw', 'Clara', 'Adaeze', 'Rhys', 'Lola', 'Emeka', 'Mira', 'Dante',
  'Ife', 'Gabriel', 'Tunde', 'Hana', 'Soren', 'Asha', 'Bianca', 'Kwame', 'Ines', 'Lorenzo',
];

export interface Cast {
  hero: string;
  other: string;
  third: string;
  vocab: Vocabulary;
}

const OPENERS = [
  'The morning came slowly over {place}.',
  'Nobody in {place} had ever seen {hero} so {mood}.',
  'It began, as most troubles did, with {thing}.',
  'Rain had followed {hero} all the way to {place}.',
  'By the time the lamps were lit, {other} had already made up their mind.',
  '{hero} counted the steps to {place} twice, just to be sure.',
  'The news reached {place} before the sun did.',
  'There are nights that change everything, and {hero} was about to live through one.',
];

const SENTENCES = [
  '{hero} turned {thing} over in trembling hands and tried to remember who had left it there.',
  '{other} watched from across {place}, saying nothing, which was somehow worse than shouting.',
  'Every instinct told {hero} to run, but {hero} stayed exactly where they were.',
  'The air in {place} felt heavier than it had a moment ago.',
  'Somewhere beyond the walls, {threat} was waiting for its moment.',
  '{hero} had promised never to come back, and yet here they stood.',
  'It was {other} who finally broke the silence.',
  'For a long time neither of them moved.',
  '{third} arrived late, breathless, with news that nobody wanted to hear.',
  'The memory of {thing} returned, sharp and unwelcome.',
  '{hero} felt {mood}, and hated how clearly it showed.',
  'Outside, the wind pulled at the shutters as if it wanted to listen in.',
  'There was a price for every answer, and {hero} was beginning to understand it.',
  '{other} smiled, though the smile never quite reached their eyes.',
  'They walked the length of {place} without a word between them.',
  'Nothing about {threat} made sense, and that was exactly what frightened {hero}.',
  '{third} had warned them about this, more than once.',
  'A door closed somewhere deeper in {place}.',
  '{hero} drew a slow breath and let it out again.',
  'The plan had seemed simple that morning; now it looked like madness.',
  'Light spilled across the floor, and with it came a strange kind of courage.',
  '{other} reached for {thing}, then thought better of it.',
  'If {hero} was honest, the fear had never really left.',
  'What they found next would stay with {hero} for years.',
  'The clock on the wall ticked on, indifferent to all of it.',
  'Some secrets, {hero} realised, were kept to protect the people who kept them.',
  '{third} laughed, a short, surprised sound that eased the tension a little.',
  'By midnight the whole of {place} seemed to be holding its breath.',
];

const DIALOGUE = [
  '"You should not be here," {other} said quietly.',
  '"Tell me the truth, just once," {hero} said.',
  '"I kept {thing} because I could not bear to lose it," {hero} admitted.',
  '"We have until dawn, maybe less," {third} said.',
  '"Do you trust me?" {other} asked. {hero} did not answer right away.',
  '"This changes nothing," {hero} said, though it changed everything.',
  '"If {threat} finds us, none of this will matter," {third} warned.',
  '"Then we do it together," {other} said, "or not at all."',
  '"I am tired of being afraid," {hero} whispered.',
  '"You always did talk too much," {other} said, but there was warmth in it.',
];

const CLOSERS = [
  'And for the first time in a long while, {hero} did not feel alone.',
  'Behind them, {place} fell silent once more.',
  'It was not over. It had barely begun.',
  '{hero} looked at {thing} one last time, and made a decision.',
  'Tomorrow would bring its own trouble; tonight, they had won a little peace.',
  'Somewhere, {threat} stirred.',
];

const TITLE_PATTERNS = [
  'The {Noun}', '{Adj} {Noun}', 'Where the {Noun} Ends', 'A {Noun} at Midnight', 'Before the {Noun}',
  'What {Hero} Found', 'The Last {Noun}', 'Under the {Adj} Sky', 'A Promise Kept', 'Into the {Noun}',
  'The Price of a {Noun}', 'Strangers Again', 'Small Mercies', 'The Long Night', 'Return to the {Noun}',
];
const TITLE_NOUNS = ['Letter', 'Storm', 'Door', 'Oath', 'Key', 'Harbour', 'Crossing', 'Silence', 'Bargain', 'Fire', 'River', 'Mask', 'Crown', 'Song', 'Secret', 'Gate', 'Tide', 'Truth'];
const TITLE_ADJ = ['Broken', 'Silver', 'Quiet', 'Burning', 'Hidden', 'Second', 'Bitter', 'Golden', 'Empty', 'Wild'];

function fill(template: string, cast: Cast, rng: Prng): string {
  return template.replace(/\{(\w+)\}/g, (_m, key: string) => {
    switch (key) {
      case 'hero':
        return cast.hero;
      case 'other':
        return cast.other;
      case 'third':
        return cast.third;
      case 'place':
        return rng.pick(cast.vocab.places);
      case 'thing':
        return rng.pick(cast.vocab.things);
      case 'threat':
        return rng.pick(cast.vocab.threats);
      case 'mood':
        return rng.pick(cast.vocab.moods);
      case 'Hero':
        return cast.hero;
      case 'Noun':
        return rng.pick(TITLE_NOUNS);
      case 'Adj':
        return rng.pick(TITLE_ADJ);
      default:
        return key;
    }
  });
}

const capitalise = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
const withArticle = (noun: string) => (/^([aeiou]|heir|hour)/i.test(noun) ? `an ${noun}` : `a ${noun}`);

export function chapterTitle(cast: Cast, rng: Prng): string {
  return fill(rng.pick(TITLE_PATTERNS), cast, rng);
}

/** About `targetWords` words of prose in paragraphs separated by blank lines. */
export function chapterText(cast: Cast, rng: Prng, targetWords: number): string {
  const paragraphs: string[] = [];
  let words = 0;
  let first = true;
  // Templates used lately are skipped so that a sentence does not come back too soon.
  const recent: string[] = [];
  const fresh = (templates: string[]) => {
    let choice = rng.pick(templates);
    for (let tries = 0; tries < 6 && recent.includes(choice); tries += 1) choice = rng.pick(templates);
    recent.push(choice);
    if (recent.length > 14) recent.shift();
    return fill(choice, cast, rng);
  };
  while (words < targetWords) {
    const sentences: string[] = [];
    if (first) sentences.push(fill(rng.pick(OPENERS), cast, rng));
    first = false;
    if (rng.chance(0.35)) {
      sentences.push(fresh(DIALOGUE));
      if (rng.chance(0.5)) sentences.push(fresh(SENTENCES));
    } else {
      const n = rng.int(3, 6);
      for (let i = 0; i < n; i += 1) sentences.push(fresh(SENTENCES));
    }
    const paragraph = sentences.map(capitalise).join(' ');
    paragraphs.push(paragraph);
    words += paragraph.split(' ').length;
  }
  paragraphs.push(capitalise(fill(rng.pick(CLOSERS), cast, rng)));
  return paragraphs.join('\n\n');
}

export function makeCast(rng: Prng, genre: string): Cast {
  const [hero, other, third] = rng.sample(GIVEN_NAMES, 3) as [string, string, string];
  return { hero, other, third, vocab: VOCABULARY[genre] ?? (VOCABULARY.drama as Vocabulary) };
}

/** A blurb and a longer plot summary for a story. */
export function blurb(cast: Cast, rng: Prng): { description: string; plot: string } {
  const v = cast.vocab;
  const role = rng.pick(v.roles);
  const description = `${cast.hero}, ${withArticle(role)} from ${rng.pick(v.places)}, never expected ${rng.pick(v.things)} to change everything. ` +
    `When ${rng.pick(v.threats)} draws ${cast.other} into ${cast.hero}'s life, every choice carries a price. ` +
    `${capitalise(rng.pick(v.moods))} and out of time, ${cast.hero} must decide what is worth fighting for.`;
  const plot = `It starts in ${rng.pick(v.places)}, where ${cast.hero} keeps ${rng.pick(v.things)} hidden from everyone. ` +
    `${cast.other} arrives with questions, ${cast.third} with warnings, and soon ${rng.pick(v.threats)} is no longer a rumour. ` +
    `Across the chapters the three of them are pulled between loyalty and longing, until the truth about ${rng.pick(v.things)} comes out ` +
    `and ${cast.hero} has to choose between the life they planned and the one they want.`;
  return { description, plot };
}
