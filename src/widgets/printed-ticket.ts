import { capitalizeWords } from '@/filters/capitalize';
import type { Event, SignInRecord, Ticket } from '@/services/records';
import { readText } from '@/services/records';
import { heldTicketName } from '@/services/ticket-name';
import { dateTime, money } from '@/templates/event/formats';

/** The lines of one printed ticket, worked out from the ticket, its event and the signed-in user. */
export interface PrintedTicketLines {
  /** The e-mail of an e-mail sign-in; a social sign-in prints none. */
  purchaser: string;
  ticketId: string;
  quantity: string;
  venueName: string;
  /** Only for an event hosted by another school. */
  team?: string;
  opponent: string;
  date: string;
  type: string;
  price: string;
  location: [string, string, string];
  /** The school whose logo heads the ticket: the host first. */
  logoSchoolId: string;
  /** The sponsors' pictures, at their addresses as stored. */
  adPictures: string[];
}

export function printedTicketLines(
  ticket: Ticket,
  event: Event,
  position: number,
  count: number,
  currentUser: SignInRecord | null | undefined,
): PrintedTicketLines {
  const venue = event.venue ?? {};
  const cityLine = [capitalizeWords(readText(venue.city)), [readText(venue.state), readText(venue.zip)].filter(Boolean).join(' ')]
    .filter(Boolean)
    .join(', ');
  const hostId = readText(event.host_school_id);
  return {
    purchaser: readText(currentUser?.password?.email),
    ticketId: readText(ticket.$id),
    quantity: `${position} of ${count}`,
    venueName: capitalizeWords(readText(event.venue_name).toLowerCase()),
    team: hostId ? readText(event.school?.name) : undefined,
    opponent: readText(event.opponent_school?.name),
    date: dateTime(event.date),
    type: heldTicketName(ticket),
    price: `$${money(ticket.price)}`,
    location: [capitalizeWords(readText(venue.name)), capitalizeWords(readText(venue.address)), cityLine],
    logoSchoolId: hostId || readText(event.school_id),
    adPictures: (Array.isArray(event.ads) ? event.ads : []).map((ad) => readText(ad?.image?.url)).filter((url) => url !== ''),
  };
}

/** The conditions of use, in their fixed order, each under its heading. */
export const CONDITIONS_OF_USE: readonly { heading: string; text: string }[] = [
  {
    heading: '(i) No Transmission.',
    text: 'This ticket may not be copied, resold or passed on for money, and may not be used for advertising, a promotion or a contest without the written consent of the school.',
  },
  {
    heading: '(ii) License to Use.',
    text: 'This ticket is a revocable license to attend the event named on it. The school may refuse admission or remove the holder, and refund at most the price printed on it, for conduct that breaks the rules of the venue.',
  },
  {
    heading: '(iii) ASSUMPTION OF RISK.',
    text: 'The holder voluntarily assumes all risks of injury, loss and damage that come with attending the event, before, during and after play, including those of objects thrown or hit into the stands.',
  },
  {
    heading: '(iv) WAIVER.',
    text: 'The holder waives any claim against the school, the teams, the venue and the ticket service for such injury, loss or damage, and agrees to be recorded in photographs and videos of the event.',
  },
  {
    heading: '(V) RELEASE OF LIABILITY.',
    text: 'The holder releases the school, its staff, the participants and the ticket service from liability for anything that happens at the event, except where the law does not allow such a release.',
  },
];
