// The query plan of a statement as a store builds it: the one statement `issue` sends through
// executeQuery is held back and explained on the real database, with its values.
export async function queryPlanOf(issue: () => void): Promise<string> {
  const real = window.executeQuery;
  if (!real) throw new Error('executeQuery is not loaded');
  const sent: [string, unknown[]][] = [];
  window.executeQuery = (sql, values) => void sent.push([sql, values ?? []]);
  try {
    issue();
  } finally {
    window.executeQuery = real;
  }
  if (sent.length !== 1) throw new Error(`expected one statement, got ${sent.length}`);
  const [sql, values] = sent[0];
  return new Promise((resolve, reject) => {
    real('EXPLAIN QUERY PLAN ' + sql, values, (_tx, rs) => {
      const steps: string[] = [];
      for (let i = 0; i < rs.rows.length; i++) steps.push(String(rs.rows.item(i).detail));
      resolve(steps.join('; '));
    }, (_tx, e) => reject(new Error(e.message)));
  });
}
