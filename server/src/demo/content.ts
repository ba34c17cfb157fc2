/*
 * Builds a small fixed community of users, beaches, posts and comments out of compact tuple
 * tables, and hands it out as plain data. Each table is mapped once, when the module loads, into
 * objects with named fields; `demoContent` then returns a copy of all four lists. Records point at
 * each other by string keys, not by database ids, and ages are hours before a start time that the
 * caller has to supply. The order of the post table matters, because post keys are numbered from
 * it and the comment table refers to those numbers.
 */
import type { FlagKind } from '../media/flags.js';

/** Demo accounts live under a reserved name (RFC 2606 `.test`), so no mail to them can reach anyone. */
export const DEMO_EMAIL_DOMAIN = 'demo.kelpora.test';

/**
 * `key` is what posts and comments name a user by, and it becomes the part of the e-mail address
 * before the @, so it has to be unique and usable there.
 */
export interface DemoUser {
  key: string;
  name: string;
  email: string;
  /** A number from the range set aside for fiction. */
  mobile: string;
  /** Seed of the generated profile picture. */
  avatarSeed: number;
}

/**
 * Identified by `key` alone: `virginia_beach` and `sandbridge` carry the same `address`, so that
 * text can't tell two beaches apart.
 */
export interface DemoBeach {
  key: string;
  name: string;
  lat: number;
  lng: number;
  /** The address text a post there carries, as the reverse geocoder words it. */
  address: string;
}

export interface DemoPost {
  key: string;
  /**
   * `DemoBeach['key']` is plain `string`, as are the other key types here. They document what a
   * field points at, but a misspelled beach or poster still compiles, so a new row has to be
   * checked against the tables by hand.
   */
  beach: DemoBeach['key'];
  poster: DemoUser['key'];
  /**
   * Unlike the keys, this is checked by the compiler: a flag name that `FlagKind` doesn't include
   * is a type error in the table.
   */
  flag: FlagKind;
  description: string;
  /** How many generated pictures the post carries (the demo has no videos). */
  pictures: number;
  /** How long before the first start the post was made. */
  hoursAgo: number;
}

export interface DemoComment {
  /**
   * Holds a generated key such as `p3`, the third row of `postRows`.
   */
  post: DemoPost['key'];
  author: DemoUser['key'];
  text: string;
  /** Always less than its post's `hoursAgo`. */
  hoursAgo: number;
}

export interface DemoContent {
  users: DemoUser[];
  beaches: DemoBeach[];
  posts: DemoPost[];
  comments: DemoComment[];
}

const users: DemoUser[] = [
  ['maya', 'Maya Torres', '202-555-0147'],
  ['ben', 'Ben Okafor', '757-555-0182'],
  ['lena', 'Lena Fischer', '252-555-0119'],
  ['kai', 'Kai Nakamura', '305-555-0164'],
  ['sofia', 'Sofia Rossi', '310-555-0135'],
].map(([key, name, mobile], index) => ({
  key: key!,
  name: name!,
  email: `${key}@${DEMO_EMAIL_DOMAIN}`,
  mobile: mobile!,
  avatarSeed: 101 + index * 37,
}));

/**
 * Rows mix strings and numbers without a tuple type, so every cell is typed as either and the
 * casts below pick one unchecked. Swapping latitude and longitude, or leaving out a cell, would
 * compile. The order is key, name, latitude, longitude, address, with south and west negative:
 * Bondi is at -33.8908, 151.2743.
 */
const beaches: DemoBeach[] = [
  ['virginia_beach', 'Virginia Beach', 36.8529, -75.978, 'Virginia Beach, Virginia, United States'],
  ['sandbridge', 'Sandbridge Beach', 36.7271, -75.933, 'Virginia Beach, Virginia, United States'],
  ['buckroe', 'Buckroe Beach', 37.0565, -76.2864, 'East Hampton, Virginia, United States'],
  ['kitty_hawk', 'Kitty Hawk Beach', 36.0646, -75.7057, 'Kitty Hawk, North Carolina, United States'],
  ['nags_head', 'Nags Head', 35.9574, -75.6241, 'Nags Head, North Carolina, United States'],
  ['myrtle_beach', 'Myrtle Beach', 33.6891, -78.8867, 'Myrtle Beach, South Carolina, United States'],
  ['ocean_city', 'Ocean City Beach', 38.3365, -75.0849, 'Ocean City, Maryland, United States'],
  ['cape_hatteras', 'Cape Hatteras', 35.2225, -75.5347, 'Buxton, North Carolina, United States'],
  ['miami_beach', 'Miami Beach', 25.7907, -80.13, 'Miami Beach, Florida, United States'],
  ['south_beach', 'South Beach', 25.7826, -80.1341, 'Miami Beach, Florida, United States'],
  ['santa_monica', 'Santa Monica Beach', 34.01, -118.496, 'Santa Monica, California, United States'],
  ['bondi', 'Bondi Beach', -33.8908, 151.2743, 'Bondi Beach, New South Wales, Australia'],
].map(([key, name, lat, lng, address]) => ({
  key: key as string,
  name: name as string,
  lat: lat as number,
  lng: lng as number,
  address: address as string,
}));

/**
 * The two numbers are pictures first, then hours ago. Both are plain numbers, so the compiler
 * doesn't notice them swapped: `2, 1.5` means two pictures and a post made 90 minutes before the
 * start.
 */
type PostRow = [DemoPost['beach'], DemoPost['poster'], FlagKind, number, number, string];
/**
 * Listed from newest (1.5 hours) to oldest (80 hours). Add a row at the end: one inserted higher
 * up shifts the keys of all posts after it, and the comments written for those would land under
 * the wrong post.
 */
const postRows: PostRow[] = [
  [
    'virginia_beach',
    'ben',
    'green',
    2,
    1.5,
    'Glassy water this morning, knee-high waves and hardly a breeze. Perfect for a first swim.',
  ],
  [
    'miami_beach',
    'kai',
    'yellow',
    3,
    2,
    'Moderate chop near 21st Street. Lifeguards are out and asking swimmers to stay between the flags.',
  ],
  [
    'nags_head',
    'lena',
    'red',
    1,
    3,
    'Strong rip current by the fishing pier. Two rescues already today, please stay out of the water.',
  ],
  [
    'bondi',
    'sofia',
    'yellow',
    2,
    4,
    'Surf is up, about a metre and a half. Swim at the north end, the south end is for boards.',
  ],
  [
    'santa_monica',
    'maya',
    'green',
    2,
    5,
    'Calm and sunny by the pier, water about 64°F. Great day for paddle boarding.',
  ],
  [
    'kitty_hawk',
    'ben',
    'purple',
    1,
    6,
    'Lots of jellyfish washed up along the tide line. Watch your step and maybe skip the swim.',
  ],
  [
    'sandbridge',
    'maya',
    'green',
    3,
    8,
    'Quiet stretch, clean sand, small rollers. Brought the kids and they loved it.',
  ],
  [
    'south_beach',
    'kai',
    'double_red',
    1,
    9,
    'Beach closed to swimmers: storm surf and lightning offshore. Police are clearing the water.',
  ],
  [
    'myrtle_beach',
    'lena',
    'yellow',
    2,
    11,
    'Breezy with a side current pulling south. Fine for wading, be careful if you go deeper.',
  ],
  [
    'ocean_city',
    'sofia',
    'green',
    2,
    13,
    'Boardwalk is busy but the water is gentle. Lifeguard stands every block.',
  ],
  [
    'cape_hatteras',
    'ben',
    'red',
    1,
    15,
    'Big swell from the storm out east. Awesome to watch from the dunes, not for swimming.',
  ],
  [
    'buckroe',
    'maya',
    'green',
    1,
    17,
    'Bay side is flat as a pond. Warm water and plenty of shade by the pavilion.',
  ],
  [
    'virginia_beach',
    'lena',
    'yellow',
    2,
    20,
    'Wind picked up after lunch, waves around three feet. Surfers are happy, swimmers less so.',
  ],
  [
    'miami_beach',
    'sofia',
    'purple',
    1,
    23,
    "Man o' war sightings near Lummus Park. Lifeguards put the purple flag up.",
  ],
  [
    'nags_head',
    'kai',
    'yellow',
    2,
    26,
    'Rip warning lifted but the water is still rough near Jennette’s Pier.',
  ],
  ['bondi', 'maya', 'green', 3, 30, 'Sunrise swim, water crystal clear and not a bluebottle in sight.'],
  ['kitty_hawk', 'sofia', 'green', 2, 34, 'Jellyfish are gone. Clear water, gentle waves and a nice breeze.'],
  [
    'santa_monica',
    'ben',
    'yellow',
    1,
    38,
    'Some seaweed and a bit of surf. The water quality sign says fine today.',
  ],
  [
    'sandbridge',
    'lena',
    'red',
    2,
    44,
    'Nor’easter coming in, heavy surf and a strong rip. Stay on the sand.',
  ],
  [
    'south_beach',
    'maya',
    'green',
    2,
    50,
    'Storm passed, flags back to green. Turquoise water and a crowd already.',
  ],
  ['myrtle_beach', 'kai', 'green', 1, 56, 'Early walk, calm sea and pelicans diving just past the break.'],
  [
    'virginia_beach',
    'sofia',
    'red',
    1,
    64,
    'Red flags up near the 17th Street access. The current is stronger than it looks.',
  ],
  [
    'ocean_city',
    'lena',
    'yellow',
    2,
    72,
    'Choppy afternoon, lifeguards whistling people back in. Mornings are calmer.',
  ],
  [
    'miami_beach',
    'ben',
    'green',
    2,
    80,
    'Lovely evening by the water, sea like a mirror. Bring bug spray for sunset.',
  ],
];

/**
 * Keys count from 1, so the row at index 0 is `p1` and the last of the 24 is `p24`. `commentRows`
 * relies on this numbering.
 */
const posts: DemoPost[] = postRows.map(([beach, poster, flag, pictures, hoursAgo, description], index) => ({
  key: `p${index + 1}`,
  beach,
  poster,
  flag,
  description,
  pictures,
  hoursAgo,
}));

type CommentRow = [DemoComment['post'], DemoComment['author'], number, string];
/**
 * The hours must stay below those of the post, or a comment would be older than what it answers:
 * `p1` was made 1.5 hours ago and its comments follow at 1.2, 1 and 0.8. Changing a post's age
 * means checking its rows here too. Within a post the rows run from oldest to newest.
 */
const commentRows: CommentRow[] = [
  ['p1', 'maya', 1.2, 'Heading there now, thanks for the update!'],
  ['p1', 'lena', 1, 'Is parking still free before nine?'],
  ['p1', 'ben', 0.8, 'Yes, the lot on 31st still had plenty of room.'],
  ['p2', 'sofia', 1.5, 'Were the lifeguards out at South Pointe too?'],
  ['p2', 'kai', 1.2, 'Yes, every tower was staffed when I left.'],
  ['p3', 'ben', 2.5, 'Thanks for the warning, we will go to the sound side instead.'],
  ['p3', 'maya', 2, 'Scary. Stay safe out there everyone.'],
  ['p4', 'lena', 3, 'Jealous! Enjoy the waves.'],
  ['p5', 'kai', 4, 'Any parking left near the pier?'],
  ['p5', 'maya', 3.5, 'A few spots on the lot by Pico, go early.'],
  ['p6', 'sofia', 5, 'Good to know, I will bring vinegar just in case.'],
  ['p8', 'lena', 8, 'Hope it clears up by the weekend.'],
  ['p8', 'kai', 7, 'Flags went back to yellow an hour ago.'],
  ['p11', 'lena', 14, 'Great photo, that swell looks huge.'],
  ['p14', 'kai', 22, 'Saw a few of those at 10th Street as well.'],
  ['p16', 'ben', 28, 'That water colour is unreal.'],
  ['p19', 'sofia', 42, 'Thanks, we moved our trip to Thursday.'],
  ['p20', 'ben', 49, 'Finally! See you out there.'],
];

const comments: DemoComment[] = commentRows.map(([post, author, hoursAgo, text]) => ({
  post,
  author,
  hoursAgo,
  text,
}));

/** The demo community shown on the first start: users, beaches on real coasts, recent posts and talk. */
export function demoContent(): DemoContent {
  // The deep copy gives each caller its own objects, so changing or sorting a result affects
  // neither the tables of this module nor the next call.
  return structuredClone({ users, beaches, posts, comments });
}
