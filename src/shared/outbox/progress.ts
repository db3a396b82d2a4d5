// The day's progress on the job lists (storage/dayjobs reads and notes it).
export { readDayProgress, type DayProgress } from '../../storage/dayjobs';
