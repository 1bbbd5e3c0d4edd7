// The change counters that the service's caches follow (triggers move them on every write they
// watch): member rows for the list cards, store content for banners and titles, and the members
// that the match index holds.

/** The three counters as columns of a SELECT, in that order (versionsOf in routes/store/common reads them). */
export const COUNTER_COLUMNS = `(SELECT v FROM change_counters WHERE name = 'member_rows'), (SELECT v FROM change_counters WHERE name = 'content'),
            (SELECT v FROM change_counters WHERE name = 'members')`
