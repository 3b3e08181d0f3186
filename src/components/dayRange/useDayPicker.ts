// The two day pickers of a date-range list page ("起始日期", "结束日期"):
// which one is open, the days it offers (2022-01-01 to today), the day it
// shows first, and the pick written into the range, after which the page
// reloads.
import { computed, ref } from 'vue';
import { clampDay, dayToDate, pickerBounds } from '@/other/alarm/alarmLogic';

export interface DayRange {
  dateStart: string;
  dateEnd: string;
}

export type Which = 'start' | 'end';

export function useDayPicker(range: DayRange, onPicked: () => void) {
  const picking = ref<Which | null>(null);
  const pickerOpen = computed({
    get: () => picking.value !== null,
    set: (v: boolean) => {
      if (!v) picking.value = null;
    },
  });
  const bounds = ref(pickerBounds());
  const pickerValue = ref<string[]>([]);

  function openPicker(which: Which): void {
    bounds.value = pickerBounds();
    const day = which === 'start' ? range.dateStart : range.dateEnd;
    const d = dayToDate(clampDay(day)) ?? bounds.value.max;
    pickerValue.value = [String(d.getFullYear()), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')];
    picking.value = which;
  }

  function DateChange({ selectedValues }: { selectedValues: string[] }): void {
    const which = picking.value;
    picking.value = null;
    if (!which || selectedValues.length !== 3) return;
    const day = clampDay(selectedValues.join('-'));
    if (which === 'start') range.dateStart = day;
    else range.dateEnd = day;
    onPicked();
  }

  return { picking, pickerOpen, bounds, pickerValue, openPicker, DateChange };
}
