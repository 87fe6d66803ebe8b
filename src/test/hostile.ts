// Inputs a hostile host could send, shared by the tests, the fuzz run and the benchmarks.

/** Names made of the blocks "Aa" and "BB", which hash alike under h * 31 + c: all n of them collide there. */
export function polynomialCollisions(n: number): string[] {
  const blocks = Math.max(1, Math.ceil(Math.log2(n)));
  return Array.from({ length: n }, (_, i) => {
    let name = '';
    for (let b = 0; b < blocks; b++) name += (i >> b) & 1 ? 'BB' : 'Aa';
    return name;
  });
}
