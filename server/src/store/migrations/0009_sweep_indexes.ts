// The sweeps forget offer-wall credit ids and earnings by age, every 30 s in every process: without an
// index on the age each sweep read the whole table, which only grows between them.
export default `
CREATE INDEX offerwall_credits_created ON offerwall_credits (created_at);
CREATE INDEX offerwall_earnings_created ON offerwall_earnings (created_at);
`;
