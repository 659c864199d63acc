package ru.tavena.passenger;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
