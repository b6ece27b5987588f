import type { Random } from './random';
import type { Plan } from './features';
import type { SchoolSeed } from './schools';
import type { TicketContext, TicketTypeSource } from './ticket-types';
import { featuredSchool } from './features';
import { copySchool } from './documents';

/**
 * Deliberately malformed documents, as old records of the real service sometimes are, so that screens can be tried
 * against them: a school without a name, an event without a date, a ticket type whose price is a text.
 */
export function addOddDocuments(
  plan: Plan,
  now: Date,
  random: Random,
): { addTicketTypes(context: TicketContext, tickets: TicketTypeSource[]): void } {
  const featured = featuredSchool(plan, now);
  const iso = now.toISOString();

  const template = plan.schools[plan.schools.length - 1];
  const lastId = Math.max(...plan.schools.map((school) => Number(school.source.id)));
  const nameless: SchoolSeed = {
    ...template,
    index: plan.schools.length,
    level: 'high',
    source: { ...copySchool(template.source), id: String(lastId + random.int(2, 9)), industry_code: 'high' },
  };
  for (const field of ['name', 'path', 'header_image', 'logo', 'facebook_url', 'twitter_url'] as const) {
    delete nameless.source[field];
  }
  plan.schools.push(nameless);

  // The owner of the odd event is an ordinary school with coming events, not the one the demo opens with.
  const owners = plan.events.filter(
    (event) => event.owner !== featured && event.owner.level === 'high' && event.date !== undefined && event.date > iso,
  );
  const host = owners.length > 0 ? owners[owners.length - 1].owner : undefined;
  if (host) {
    const model = owners[owners.length - 1];
    const lastEventId = Math.max(...plan.events.map((event) => Number(event.id)));
    plan.events.push({
      ...model,
      id: String(lastEventId + random.int(2, 9)),
      date: undefined,
      name: '',
      seasonId: undefined,
      smallTicketLimit: undefined,
      archived: false,
      adIds: [],
    });
  }

  return {
    addTicketTypes(context, tickets) {
      const target = plan.events.find(
        (event) => event.owner === host && event.date !== undefined && event.date > iso && !event.archived,
      );
      if (!target) return;
      tickets.push({
        id: context.ids.next(),
        name: 'Student',
        type: 'Student',
        price: '5.00',
        enabled: true,
        event_id: target.id,
        school_id: target.owner.source.id,
      });
    },
  };
}
