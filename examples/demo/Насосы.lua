-- Насосная станция: два насоса работают по очереди, смена раз в сутки или по кнопке (DI1).
local timer = require("pump_timer")

VAR("DS", "pump1_on", { io = "DO1" })
VAR("DS", "pump2_on", { io = "DO2" })
VAR("AN", "pressure", { min = 0, max = 16, io = "AI1" })
VAR("IN", "switch_count")
VAR("DS", "change_over", { io = "DI1" })

set_op("Насосная.op")
set_mnemo("Насосы.svg")

local SWITCH_PERIOD = 24 * 60 * 60
local clock = timer.new(SWITCH_PERIOD)
local first = true
local switches = 0

function step(dt)
  if clock:tick(dt, change_over) then
    first = not first
    switches = switches + 1
  end
  pump1_on = first
  pump2_on = not first
  switch_count = switches
end
