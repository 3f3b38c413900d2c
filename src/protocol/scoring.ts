// What one day's check-in contributes to the ZL Muscle Score.
export function checkinContribution(reps: number, breaks: number): number {
  return 1 + Math.min(breaks / 3, 1) + Math.min(reps / 50, 2);
}
