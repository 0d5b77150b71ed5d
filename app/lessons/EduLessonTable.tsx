// The timetable of the lessons page.
import React from 'react';

export function EduLessonTable() {
  return <div data-role="lesson-table" />;
}
