/** Word lists that make generated schools and events read like real ones. */

export const MASCOTS = [
  'Eagles', 'Tigers', 'Panthers', 'Bulldogs', 'Wildcats', 'Lions', 'Bears', 'Hawks', 'Falcons', 'Knights', 'Warriors',
  'Mustangs', 'Cougars', 'Rams', 'Trojans', 'Spartans', 'Vikings', 'Pirates', 'Raiders', 'Cardinals', 'Hornets', 'Bobcats',
  'Huskies', 'Wolves', 'Jaguars', 'Chargers', 'Patriots', 'Titans', 'Owls', 'Broncos', 'Colts', 'Wolverines', 'Lancers',
  'Crusaders', 'Saints', 'Mavericks', 'Stallions', 'Rockets', 'Comets', 'Bengals', 'Gators', 'Rebels', 'Chiefs', 'Bison',
  'Hurricanes', 'Cyclones', 'Blazers', 'Jets', 'Pioneers', 'Generals', 'Redhawks', 'Thunderbirds', 'Griffins', 'Dragons',
] as const;

/** Primary and secondary colours of real-looking school colour schemes (hex without "#"). */
export const COLOURS: readonly (readonly [string, string])[] = [
  ['002855', 'ffc72c'], ['7a0019', 'ffffff'], ['c8102e', '000000'], ['0033a0', 'ffffff'], ['154734', 'ffb81c'],
  ['4b2e83', 'b7a57a'], ['ff6900', '000000'], ['000000', 'c99700'], ['9e1b32', 'ffffff'], ['13294b', 'c4ced4'],
  ['006747', 'ffffff'], ['582c83', 'ffffff'], ['003da5', 'ff8200'], ['8a1538', 'c99700'], ['1f2a44', 'b31b1b'],
  ['e31837', '1c2841'], ['00843d', '000000'], ['6f263d', 'a2aaad'], ['0057b8', 'ffd100'], ['231f20', 'e03a3e'],
  ['a6192e', 'ffffff'], ['041e42', 'ffffff'], ['702f8a', 'ffc72c'], ['b9975b', '000000'], ['005eb8', 'c8102e'],
  ['2d6a4f', 'f2c230'], ['862633', 'ffffff'], ['00205b', 'a7a8aa'], ['cf4520', 'ffffff'], ['3a5dae', 'f5b335'],
];

/** Namesakes of schools named after people. */
export const NAMESAKES = [
  'Lincoln', 'Abraham Lincoln', 'Jefferson', 'Thomas Jefferson', 'Washington', 'George Washington', 'Roosevelt',
  'Theodore Roosevelt', 'Kennedy', 'John F. Kennedy', 'Franklin', 'Benjamin Franklin', 'Madison', 'Monroe', 'Jackson',
  'Grant', 'Wilson', 'Truman', 'Eisenhower', 'Hamilton', 'Adams', 'John Adams', 'Harrison', 'Hoover', 'Douglass',
  'Frederick Douglass', 'Martin Luther King Jr.', 'Carver', 'Edison', 'Whitman', 'Sandburg', 'Marshall', 'Jefferson Davis',
  'Clara Barton', 'Sam Houston', 'Robert Frost', 'Mark Twain',
] as const;

/**
 * Punctuation is part of these names, so code that derives keys or initials has to cope with it:
 * pathName turns "St. Mary's" into "stmarys", and initials gives "OLM" for "Our Lady of Mercy"
 * because "of" is skipped.
 */
export const ACADEMY_NAMES = [
  "St. Mary's", 'Saint Joseph', 'St. Francis', 'Holy Cross', 'Sacred Heart', 'Our Lady of Mercy', 'Saint Thomas More',
  'St. Augustine', 'Bishop Kelly', 'Bishop McNamara', 'Trinity', 'Cornerstone', 'Heritage', 'Covenant', 'Saint Anne',
  'St. Michael', 'Notre Dame', 'St. Pius X', 'Calvary', 'Providence', 'Immanuel', 'Cardinal Gibbons',
] as const;

/**
 * Not only compass points: "Senior", "Regional" and "Memorial" qualify a school name in the same
 * way, so nothing should read an entry as a position on the map.
 */
export const SCHOOL_DIRECTIONS = ['Central', 'North', 'South', 'East', 'West', 'Senior', 'Regional', 'Memorial'] as const;

/**
 * Place-like names of one or two words. "Highland" is also a street name below, so a school and
 * its street can share a word without either list being wrong.
 */
export const ELEMENTARY_NAMES = [
  'Oak Grove', 'Maple Street', 'Willow Creek', 'Pine Ridge', 'Cedar Hill', 'Meadowbrook', 'Sunnyside', 'Brookside',
  'Hillcrest', 'Lakeview', 'Riverside', 'Fairview', 'Parkside', 'Westwood', 'Highland', 'Orchard',
] as const;

/**
 * Names without their kind or compass prefix, which have lists of their own; an entry such as
 * "Main St" here would double the kind once the parts are joined. Several presidents repeat from
 * the namesakes, as real towns do.
 */
export const STREET_NAMES = [
  'Main', 'School', 'Oak', 'Maple', 'Washington', 'Lincoln', 'Park', 'Elm', 'Church', 'High', 'College', 'Pine', 'Cedar',
  'Lake', 'Hill', 'Jefferson', 'Franklin', 'Madison', 'Walnut', 'Spring', 'Ridge', 'Academy', 'Mill', 'Center', 'Liberty',
  'Jackson', 'Highland', 'Cherry', 'Sunset', 'Eagle', 'Broad', 'Market', 'Grove', 'Chestnut', 'Prospect', 'Forest',
] as const;

/**
 * Abbreviations carry no full stop. The const assertion makes each entry a literal type and the
 * list a readonly tuple, so a helper that takes these lists must accept a readonly array.
 */
export const STREET_KINDS = ['St', 'Ave', 'Rd', 'Dr', 'Blvd', 'Ln', 'Way', 'Pkwy', 'Hwy'] as const;
/**
 * Single letters to stand before a street name, in the same unpunctuated style as the kinds.
 */
export const STREET_PREFIXES = ['N', 'S', 'E', 'W'] as const;

/**
 * Every entry is a single word of plain letters, so a name joined from this list and the next one
 * splits at its one space: slug turns "Mike Smith" into "mike-smith".
 */
export const FIRST_NAMES = [
  'Mike', 'Dave', 'Steve', 'John', 'Chris', 'Brian', 'Kevin', 'Jason', 'Scott', 'Mark', 'Tom', 'Greg', 'Jeff', 'Tony',
  'Lisa', 'Karen', 'Michelle', 'Angela', 'Sarah', 'Jennifer', 'Amy', 'Heather', 'Tracy', 'Dana', 'Pat', 'Terry', 'Kim',
  'Robert', 'James', 'Darnell', 'Luis', 'Carlos', 'Andre', 'Maria', 'Rosa', 'Keisha', 'Tanya', 'Derek', 'Travis', 'Wes',
] as const;

/**
 * Kept to single words like the first names. "Scott" stands in both lists, so a full name may
 * repeat the word, and a first name cannot be told from a last name by membership alone.
 */
export const LAST_NAMES = [
  'Smith', 'Johnson', 'Williams', 'Brown', 'Jones', 'Miller', 'Davis', 'Garcia', 'Rodriguez', 'Wilson', 'Martinez',
  'Anderson', 'Taylor', 'Thomas', 'Hernandez', 'Moore', 'Martin', 'Jackson', 'Thompson', 'White', 'Lopez', 'Lee',
  'Gonzalez', 'Harris', 'Clark', 'Lewis', 'Robinson', 'Walker', 'Perez', 'Hall', 'Young', 'Allen', 'Sanchez', 'Wright',
  'King', 'Scott', 'Green', 'Baker', 'Adams', 'Nelson', 'Hill', 'Ramirez', 'Campbell', 'Mitchell', 'Roberts', 'Carter',
  'Phillips', 'Evans', 'Turner', 'Torres', 'Parker', 'Collins', 'Edwards', 'Stewart', 'Flores', 'Morris', 'Murphy',
] as const;

/** Opponents from outside the service, for events that carry the opponent as free text. */
export const OUTSIDE_OPPONENTS = [
  'Hillcrest Christian', 'Mount Carmel', 'Valley Prep', 'Faith Academy', 'Riverside Home School Association',
  'Grace Christian', 'Victory Charter', 'Northland Lutheran', 'Oak Ridge Military Academy', 'Summit Country Day',
] as const;

/**
 * Labels for a game rather than names of teams or opponents. They are written in title case for
 * display; slug gives "military-appreciation-night" for a form with dashes.
 */
export const SPECIAL_GAMES = [
  'Homecoming', 'Senior Night', 'Rivalry Game', 'Parents Night', 'Pink Out', 'Military Appreciation Night',
  'Alumni Night', 'Youth Night', 'Playoffs',
] as const;

/**
 * Titles keep their apostrophes and commas, so they need escaping wherever they enter markup. A
 * run of punctuation and spaces becomes one dash in slug: "Man, Charlie" gives "man-charlie".
 */
export const PLAY_TITLES = [
  'Our Town', 'The Music Man', 'Little Shop of Horrors', 'Into the Woods', 'Guys and Dolls', 'Annie', 'Grease',
  'The Crucible', 'A Midsummer Night\'s Dream', 'Bye Bye Birdie', 'You\'re a Good Man, Charlie Brown', 'Beauty and the Beast',
] as const;

/**
 * Each pair is the sponsor's name, then the advertising text. Both halves are plain strings, so
 * the compiler accepts a swapped pair and the order has to be kept by hand. The explicit type
 * widens the entries to string, unlike the const lists above, while still refusing changes to the
 * list or its pairs. Dollar and percent signs are literal characters of the text.
 */
export const AD_SPONSORS: readonly (readonly [string, string])[] = [
  ['Hometown Pizza', 'Show your ticket for 10% off any large pizza after the game.'],
  ['First Community Bank', 'Proud sponsor of student athletes. Ask about our student checking.'],
  ['Main Street Dental', 'Mouthguards fitted free for every varsity athlete this season.'],
  ['Riverside Auto Care', 'Free oil change with any tire rotation through the end of the month.'],
  ['Summit Sports Medicine', 'Walk-in sports injury clinic open Saturdays 8 AM to noon.'],
  ['Sunrise Bakery', 'Game-day donuts: a dozen for $9.99 every Friday.'],
  ['Valley Credit Union', 'Auto loans for new drivers with rates as low as 3.9% APR.'],
  ['Corner Hardware', 'Spirit paint and poster board in school colours, 20% off.'],
  ['Big Play Burgers', 'Kids eat free on game nights with a paying adult.'],
  ['Allstar Tutoring', 'SAT and ACT prep for athletes who train after school.'],
  ['Green Field Landscaping', 'Keeping your home field green. Free estimates.'],
  ['Lakeside Orthodontics', 'Braces for busy teens, with evening appointments.'],
];
