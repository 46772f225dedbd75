/** A time-of-day picker on a 24-hour clock; `onResult` gets the picked time, or undefined on cancel. */
import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';

export interface TimePickerProps {
  value: Date;
  onResult: (date: Date | undefined) => void;
}

export function TimePicker({ value, onResult }: TimePickerProps) {
  return (
    <DateTimePicker
      value={value}
      mode="time"
      is24Hour
      display="default"
      onChange={(event: DateTimePickerEvent, date?: Date) => onResult(event.type === 'set' ? date : undefined)}
    />
  );
}
