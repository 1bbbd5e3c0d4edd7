// How a statement is planned where the engine gives the choice.
//
// PostgreSQL plans a prepared statement anew on every execution while it guesses that the values
// could change the best plan, and its guess for a statement with several ranges and an OFFSET (the
// store search) stays "plan again" for ever: the planning then costs the server more than running
// the statement. A statement whose text starts with FIXED_PLAN is planned once per connection for
// all values instead (PostgreSQL's generic plan), as SQLite's INDEXED BY fixes the search's index.
// Only for statements whose best plan is the same whatever the values: a walk of one index in the
// order of the result, with the filters checked on its entries. SQLite reads it as a comment.
export const FIXED_PLAN = '/* fixed plan */ '

export const hasFixedPlan = (sql: string): boolean => sql.startsWith(FIXED_PLAN)
