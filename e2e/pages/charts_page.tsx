// Test page: a bar chart of 60 fixed days; it reports the selected bar.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { KestBarChart, type KestChartBucket } from '../../src/widgets/kest/kest_bar_chart';

/**
 * Every seventh value, from index 3 on, is null and leaves a day without data. The rest stay
 * within 2000 to 10999, under the chart's maxY of 12000; index 4 gives 2000 + 3748 = 5748. Date
 * rolls the day over, so index 31 is 1 February.
 */
const buckets: KestChartBucket[] = Array.from({ length: 60 }, (_, i) => ({
  time: new Date(2026, 0, 1 + i),
  value: i % 7 === 3 ? null : 2000 + ((i * 937) % 9000),
}));

function Page() {
  const [selected, setSelected] = useState<number | null>(null);
  return (
    <KestBarChart
      buckets={buckets}
      color={0xff2e97c9}
      selectedIndex={selected}
      onSelect={(i) => {
        setSelected(i);
        // Copies the selection into the page's own element as text, outside React's state.
        document.getElementById('selected')!.textContent = String(i);
      }}
      minY={0}
      maxY={12000}
      tooltipLabel={(b) => `day ${b.time.getMonth() + 1}-${b.time.getDate()}`}
      axisLabel={(b) => String(b.time.getDate())}
      centerKey="steps"
      minSlotWidth={20}
    />
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
